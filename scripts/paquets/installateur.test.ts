// The installer's additions compiled by the real NSIS compiler (warnings as errors, as electron-builder compiles),
// around stand-ins for the electron-builder macros that they call. The installer itself is built on Windows.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { trouverProgramme } from "../../src/coquille/programmes";
import { DEPOT } from "./empaqueter";

const makensis = trouverProgramme("makensis");
let dossier: string;
beforeAll(async () => {
  dossier = await mkdtemp(join(tmpdir(), "quorvel-nsis-"));
});
afterAll(() => rm(dossier, { recursive: true, force: true }));

/** Compiles the additions inserted where electron-builder inserts them; answers the compiler's output. */
async function compiler(): Promise<{ code: number | null; sortie: string }> {
  await writeFile(join(dossier, "getProcessInfo.nsh"), `!define GetProcessInfo '!insertmacro GetProcessInfo'\n!macro GetProcessInfo a b c d e f\n  StrCpy ${"${b}"} "0"\n!macroend\n`);
  const script = [
    "Unicode true",
    `OutFile "${join(dossier, "installateur.exe")}"`,
    "RequestExecutionLevel user",
    `!addincludedir "${dossier}"`,
    `!define StdUtils.ExecShellAsUser '!insertmacro ExecShellAsUser'`,
    `!macro ExecShellAsUser out fichier verbe args\n  StrCpy ${"${out}"} '${"${fichier}"} ${"${args}"}'\n  DetailPrint ${"${out}"}\n!macroend`,
    `!include "${join(DEPOT, "scripts/paquets/installateur.nsh")}"`,
    "Var appExe",
    "!macro IS_POWERSHELL_AVAILABLE\n!macroend",
    "!macro _CHECK_APP_RUNNING\n  ${GetProcessInfo} 0 $pid $1 $2 $3 $4\n  DetailPrint $pid\n!macroend",
    "Section",
    '  StrCpy $appExe "$INSTDIR\\Quorvel.exe"',
    "  !insertmacro customCheckAppRunning",
    "  !insertmacro customInstall",
    "SectionEnd",
  ].join("\n");
  await writeFile(join(dossier, "essai.nsi"), script);
  const r = spawnSync(makensis!, ["-WX", "-V2", join(dossier, "essai.nsi")], { encoding: "utf8" });
  return { code: r.status, sortie: r.stdout + r.stderr };
}

test.skipIf(!makensis)("the installer's switches compile with NSIS, warnings as errors", async () => {
  const r = await compiler();
  expect(r.sortie).not.toMatch(/warning|error/i);
  expect(r.code).toBe(0);
});
