// The package files of the share folder and the installer's name that carries a club code. Pure, shared by the
// download site (which names installers) and the app's start (which reads the code back).

/** The platforms that get a package. */
export const PLATEFORMES = ["windows", "mac"] as const;
export type Plateforme = (typeof PLATEFORMES)[number];

/** Each platform's package file in the share folder. */
export const FICHIERS: Readonly<Record<Plateforme, string>> = {
  windows: "Installer-Quorvel.exe",
  mac: "Quorvel-Mac.zip",
};

/** The application bundle inside the macOS archive. */
export const PAQUET_MAC = "Quorvel.app";

const CODE = /^[A-Z0-9]{6}$/;
const DANS_NOM = /Quorvel-([A-Za-z0-9]{6})(?![A-Za-z0-9])/;

export function estPlateforme(v: unknown): v is Plateforme {
  return typeof v === "string" && (PLATEFORMES as readonly string[]).includes(v);
}

/** The Windows installer's download name: with a club code "Installer-Quorvel-CODE.exe", else the plain file. */
export function nomInstallateur(code?: string | null): string {
  // Anything but a clean code would reach a file name and a header: it gets the plain name.
  return typeof code === "string" && CODE.test(code) ? `Installer-Quorvel-${code}.exe` : FICHIERS.windows;
}

/**
 * The club code in an installer's file name: the first "Quorvel-" followed by exactly six letters or digits,
 * upper-cased; null when there is none ("Installer-Quorvel-abc123 (1).exe" gives "ABC123").
 */
export function codeDansNomInstallateur(nom: unknown): string | null {
  if (typeof nom !== "string") return null;
  // The search goes on past a "Quorvel-" whose six characters run on into a seventh.
  const m = DANS_NOM.exec(nom);
  return m === null ? null : m[1]!.toUpperCase();
}
