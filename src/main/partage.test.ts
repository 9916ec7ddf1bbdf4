/*
 * Checks host sharing at two levels: the small functions that read addresses and settings, then
 * whole host apps that run against a simulated cloudflared, edge and ntfy. In the second group
 * `hote` starts an app whose own timers move only when a test advances them, while the tunnel's
 * checks run in real time. Tests therefore alternate between advancing the held clock and waiting
 * for a real effect, such as a message or the end of a process. The edge and the rendezvous are
 * shared by that group, whereas its apps and folders are listed as they are made and cleared after
 * each test.
 */
import { createServer, type Server } from "node:http";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { preparerHote, type Reseau } from "../../scripts/preparer-hote";
import { appliDeTest, type AppliDeTest } from "../../test/appli";
import { MinuterieFactice } from "../../test/minuterie";
import { fetchParLeBord, ntfyEnPanne, type NtfyEnPanne } from "../../test/partage";
import { attendre, FAUX_CLOUDFLARED, laisser, mondeTunnel, type MondeTunnel } from "../../test/tunnel";
import { MINUTERIE } from "../suivi/suivi";
import { ATTENTE_REVEIL_MS } from "./alimentation";
import { executerCommande } from "./commandes";
import { demarrer } from "./demarrer";
import { resoudreServeur } from "./lien-serveur";
import { ipDeTrace, lireMaison, nouvelleMaison, reglagesTunnel, RELANCE_PUBLICATION_MS, REPUBLICATION_MS, TRACES, tracesDe } from "./partage";
import { quitter } from "./quitter";
import { COMMANDES } from "./table";

/** Lets the work that a timer started settle before the next one fires. */
const pas = () => new Promise<void>((r) => setImmediate(r));

describe("the home addresses", () => {
  // Only a line that starts with "ip=" counts, so the address inside the HTML text gives null.
  // Spaces and a Windows line end are trimmed off, and an empty value is null rather than an empty
  // string.
  test.each([
    ["fl=1f1\nh=trace.test\nip=203.0.113.7\nts=1.2\n", "203.0.113.7"],
    ["ip=  2001:db8::5 \r\nloc=FR\r\n", "2001:db8::5"],
    ["visit_scheme=https\nuag=x\n", null],
    ["ip=\n", null],
    ["<html>ip=1.2.3.4</html>", null],
  ])("trace %j gives %j", (corps, ip) => {
    expect(ipDeTrace(corps)).toBe(ip);
  });

  test.each([
    ["IPv6 failed: IPv4 only", { ipv4: "198.51.100.1", ipv6: "2001:db8::1" }, { ipv4: "203.0.113.7", ipv6: null }, { ipv4: "203.0.113.7", ipv6: null }],
    ["neither answered: the previous values stay", { ipv4: "198.51.100.1", ipv6: "2001:db8::1" }, { ipv4: null, ipv6: null }, { ipv4: "198.51.100.1", ipv6: "2001:db8::1" }],
    ["neither answered, nothing known", null, { ipv4: null, ipv6: null }, null],
  ])("%s", (_, avant, lu, apres) => {
    expect(nouvelleMaison(avant, lu)).toEqual(apres);
  });

  // Each variable falls back on its own, and an empty string counts as unset: in the last case
  // IPv4 takes the default while IPv6 keeps its override.
  test.each([
    ["nothing set: Cloudflare's own addresses", {}, TRACES],
    ["both set", { QUORVEL_TRACE_IPV4: "http://127.0.0.1:5/a", QUORVEL_TRACE_IPV6: "http://127.0.0.1:6/b" }, { ipv4: "http://127.0.0.1:5/a", ipv6: "http://127.0.0.1:6/b" }],
    ["one empty", { QUORVEL_TRACE_IPV4: "", QUORVEL_TRACE_IPV6: "http://127.0.0.1:6/b" }, { ipv4: TRACES.ipv4, ipv6: "http://127.0.0.1:6/b" }],
  ])("trace endpoints, %s", (_, env, traces) => {
    expect(tracesDe(env)).toEqual(traces);
  });

  test("both families asked at once from their own endpoints; a failed or odd answer gives nothing for it", async () => {
    const vus: string[] = [];
    // Port 0 lets the system pick a free port, so the URL can only be built once the server
    // listens. Both servers record into the same `vus`.
    const pair = (repondre: (res: import("node:http").ServerResponse) => void) =>
      new Promise<{ s: Server; url: string }>((ok) => {
        const s = createServer((req, res) => {
          vus.push(req.url ?? "");
          repondre(res);
        }).listen(0, "127.0.0.1", () => ok({ s, url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/trace` }));
      });
    const v4 = await pair((res) => res.end("h=x\nip=203.0.113.7\n"));
    // The body carries a well-formed address line, but the 500 status makes the reading null: the
    // status decides, not the text.
    const v6 = await pair((res) => res.writeHead(500).end("ip=2001:db8::9\n"));
    const t = appliDeTest({ exterieur: { partage: { traces: { ipv4: v4.url, ipv6: v6.url } } } });
    try {
      // Outside host mode the reading returns before any request, so `vus` stays empty and
      // `maison` keeps its null. The same app is then switched to host mode, which shows that the
      // mode alone made the difference.
      t.appli.etat.mode = "invite";
      await lireMaison(t.appli);
      expect(vus).toEqual([]);
      expect(t.appli.maison).toBeNull();
      t.appli.etat.mode = "hote";
      await lireMaison(t.appli);
      expect(vus).toEqual(["/trace", "/trace"]);
      expect(t.appli.maison).toEqual({ ipv4: "203.0.113.7", ipv6: null });
    } finally {
      t.nettoyer();
      v4.s.close();
      v6.s.close();
    }
  });
});

describe("the tunnel's settings from the start", () => {
  // At scale 1 only the `verification` part can appear, and it is left out altogether when neither
  // variable yields a usable value. 70000 fails the upper bound of 65535, and "443a" converts to
  // NaN, which is no integer; blank items of the resolver list are filtered out after trimming.
  test.each([
    ["nothing set: the tunnel's own defaults", {}, 1, {}],
    ["two resolvers with ports and spaces, the check's port", { QUORVEL_TUNNEL_RESOLVEURS: " 10.0.0.1:53, 127.0.0.1:5300 ,", QUORVEL_TUNNEL_PORT: "8443" }, 1, { verification: { resolveurs: ["10.0.0.1:53", "127.0.0.1:5300"], port: 8443 } }],
    ["an empty list and ports out of range are ignored", { QUORVEL_TUNNEL_RESOLVEURS: " , ", QUORVEL_TUNNEL_PORT: "70000" }, 1, {}],
    ["a port that is no number is ignored", { QUORVEL_TUNNEL_PORT: "443a" }, 1, {}],
  ])("%s", (_, env, echelle, attendu) => {
    expect(reglagesTunnel(env, echelle)).toEqual(attendu);
  });

  // Each default is multiplied, rounded and raised to at least 1: a 60,000 ms period at 0.05 gives
  // 3,000, and 4,000 ms at 1e-6 gives 0.004, which rounds to 0 and becomes 1. Without that floor a
  // tiny scale would yield zero delays.
  test("a scaled start scales every timing, never below 1 ms", () => {
    expect(reglagesTunnel({}, 0.05)).toEqual({ santeMs: 3_000, premiereVerifMs: 400, pasMs: 200, attenteMaxMs: 6_000, delaisRelance: [250, 500, 1_500, 3_000, 6_000] });
    expect(reglagesTunnel({}, 1e-6).pasMs).toBe(1);
  });
});

describe("hosting with the simulated cloudflared and ntfy", () => {
  let monde: MondeTunnel;
  let rdv: NtfyEnPanne;
  const ouvertes: AppliDeTest[] = [];
  const dossiers: string[] = [];
  beforeAll(async () => {
    monde = await mondeTunnel();
    rdv = await ntfyEnPanne();
  });
  afterAll(async () => {
    await rdv.fermer();
    await monde.fermer();
  });
  // Order matters: each app quits before its folders go, because quitting still writes the
  // configuration and stops the tunnel program working there. `quitter` runs once per app, so an
  // app that its test already quit just returns its earlier result. Clearing `panne` keeps one
  // test's outage from failing the next test's publications.
  afterEach(async () => {
    vi.unstubAllGlobals();
    for (const t of ouvertes.splice(0)) {
      await quitter(t.appli);
      t.nettoyer();
    }
    for (const d of dossiers.splice(0)) rmSync(d, { recursive: true, force: true });
    rdv.panne = null;
  });

  interface Hote {
    t: AppliDeTest;
    minuterie: MinuterieFactice;
    reseau: Reseau;
    dossierHote: string;
    donnees: string;
  }

  /** A host app whose own timers are held; the tunnel's short timings run for real. */
  async function hote(o: { dossier?: string; reseau?: Reseau; batterie?: boolean; trouver?: () => string | undefined } = {}): Promise<Hote> {
    const dossier = o.dossier ?? mkdtempSync(join(tmpdir(), "quorvel-partage-"));
    // Only a folder created here is listed for removal. A caller that passes one in reuses the
    // folder of an earlier host, which is already listed.
    if (!o.dossier) dossiers.push(dossier);
    const dossierHote = join(dossier, "hote");
    const donnees = join(dossier, "donnees");
    const reseau = o.reseau ?? { ...preparerHote(dossierHote, "Inès"), ntfy: rdv.base };
    const minuterie = new MinuterieFactice(Date.now());
    // The tunnel options given here are spread after the app's own, so their real timer and clock
    // replace the held ones inside the tunnel only. Republication, retries and the wake-up wait
    // stay on `minuterie`. The trace addresses are on the loopback, so no home address request
    // leaves the machine.
    const t = appliDeTest({
      argv: [`--hote=${dossierHote}`, `--donnees=${donnees}`],
      reseau,
      minuterie,
      exterieur: {
        partage: {
          trouver: o.trouver ?? (() => FAUX_CLOUDFLARED),
          tunnel: { verification: monde.verification, delaiVerifMs: 1_000, premiereVerifMs: 10, pasMs: 50, delaisRelance: [50], minuterie: MINUTERIE, horloge: Date.now },
          traces: { ipv4: "http://127.0.0.1:9/", ipv6: "http://127.0.0.1:9/" },
        },
      },
    });
    // Set before the start, because the start itself decides on the keep-awake hold from the power
    // state.
    t.coquille.batterie = o.batterie ?? false;
    // Listed before the start is checked, so that a start that fails is still quit and cleaned up.
    ouvertes.push(t);
    expect(await demarrer(t.appli)).toBe(true);
    expect(t.appli.etat.mode).toBe("hote");
    return { t, minuterie, reseau, dossierHote, donnees };
  }

  // Being online is not enough: the address is published asynchronously after it is confirmed, and
  // `publieLe` is set only on success. It keeps its value when the address later changes, so this
  // wait suits a first publication; later ones are awaited by counting messages.
  const enLigne = (h: Hote) => attendre(() => h.t.appli.etat.partage.etat === "en-ligne" && h.t.appli.etat.partage.publieLe !== null, "en ligne et publié");
  const publications = (h: Hote) => rdv.ntfy.messages(h.reseau.sujet).map((m) => (JSON.parse(m.message) as { url: string }).url);
  const pid = (h: Hote) => Number(readFileSync(join(h.dossierHote, "cloudflared.pid"), "utf8"));
  // Signal 0 delivers nothing and only checks that the process exists; `kill` throws once it is
  // gone.
  const vivant = (n: number) => {
    try {
      process.kill(n, 0);
      return true;
    } catch {
      return false;
    }
  };

  test("shares from the first start, a guest finds it, a tunnel restart publishes at once, the switch off holds across a restart", async () => {
    const h = await hote();
    await enLigne(h);
    const { partage } = h.t.appli.etat;
    // `partage` is the live record, whose `url` changes with the tunnel, so the first address is
    // copied out for the later comparisons.
    const premiere = partage.url!;
    expect(partage).toMatchObject({ actif: true, etat: "en-ligne", erreur: null, erreurPublication: null, eveille: true });
    expect(publications(h)).toEqual([premiere]);
    expect(h.t.journal()).toEqual(expect.arrayContaining([`En ligne pour les potes : ${premiere}`, "Adresse publiée sur le rendez-vous."]));

    // The guest's name service knows no tunnel name: its requests go to the edge.
    vi.stubGlobal("fetch", fetchParLeBord(monde.bord.portPublic, monde.autorite.certificat));
    // The guest gets the host's own `reseau`, hence the same topic and key, which is what lets it
    // find and read the published address.
    const invite = appliDeTest({ reseau: h.reseau });
    ouvertes.push(invite);
    await demarrer(invite.appli);
    expect(invite.appli.etat).toMatchObject({ mode: "invite", serveur: { ok: true, url: premiere, id: h.t.appli.etat.serveur.id } });

    // The program dies: its successor's address is published once confirmed, with no 3 h wait.
    const ancien = pid(h);
    process.kill(ancien, "SIGKILL");
    // The app's clock has not been advanced, so this second message can come only from the new
    // tunnel's confirmed address, not from the 3-hour interval.
    await attendre(() => publications(h).length === 2, "la nouvelle adresse publiée");
    const seconde = h.t.appli.etat.partage.url!;
    expect(seconde).not.toBe(premiere);
    expect(publications(h)).toEqual([premiere, seconde]);
    expect(await resoudreServeur(invite.appli, true)).toBe(true);
    expect(invite.appli.etat.serveur).toMatchObject({ ok: true, url: seconde });

    // Every 3 hours the same address again.
    await h.minuterie.avancerEnAttendant(REPUBLICATION_MS, pas);
    await attendre(() => publications(h).length === 3, "la republication");
    expect(publications(h)[2]).toBe(seconde);

    // The switch off: the program ends, the hold goes, the choice is saved.
    const programme = pid(h);
    expect(await executerCommande(h.t.appli, COMMANDES, "partage", { actif: false })).toEqual({ ok: true });
    // The record can be checked without a wait: with the tunnel already set to null, `majVeille`
    // skips the battery question and releases the hold in the same run. The process itself takes
    // longer to end, hence the wait below.
    expect(h.t.appli.etat.partage).toMatchObject({ actif: false, etat: "arret", url: null, erreur: null, eveille: false });
    expect(h.t.coquille.appelsDe("relacher")).toHaveLength(1);
    await attendre(() => !vivant(programme), "cloudflared terminé");
    expect(JSON.parse(readFileSync(join(h.donnees, "config.json"), "utf8"))).toMatchObject({ partage: false });
    // A full period passes with no fourth message, which shows that the interval was cleared along
    // with the tunnel.
    await h.minuterie.avancerEnAttendant(REPUBLICATION_MS, pas);
    await laisser();
    expect(publications(h)).toHaveLength(3);

    // The next start of the same host keeps it off.
    await quitter(h.t.appli);
    // The parent of the host folder is the first host's root, so this start reads the same saved
    // configuration; passing `reseau` avoids preparing the host folder a second time.
    const encore = await hote({ dossier: join(h.dossierHote, ".."), reseau: h.reseau });
    await laisser();
    expect(encore.t.appli.etat.partage).toMatchObject({ actif: false, etat: "arret", url: null });
    expect(existsSync(join(encore.dossierHote, "cloudflared.pid"))).toBe(false);
    expect(publications(h)).toHaveLength(3);
  });

  test("a failed publication is retried 60 s later, one retry pending at most; a success in between cancels it", async () => {
    // Set before the host starts, so that its very first publication fails.
    rdv.panne = 503;
    const h = await hote();
    await attendre(() => h.t.appli.etat.partage.erreurPublication != null, "l'échec de publication");
    // The rendezvous is shared by the tests of this group and its requests add up, so the counts
    // below are relative to `avant`.
    const posts = () => rdv.demandes.filter((d) => d.methode === "POST").length;
    const avant = posts();
    expect(h.t.appli.etat.partage).toMatchObject({ etat: "en-ligne", publieLe: null, erreurPublication: "Publication refusée (503)." });
    expect(h.t.journal()).toContain("Publication ratée : Publication refusée (503).");

    // Stops at 59,999 ms, where nothing may be sent; the single millisecond added below reaches
    // 60,000 and fires the retry.
    await h.minuterie.avancerEnAttendant(RELANCE_PUBLICATION_MS - 1, pas);
    await laisser();
    expect(posts()).toBe(avant);
    await h.minuterie.avancerEnAttendant(1, pas);
    await attendre(() => posts() === avant + 1, "la relance");

    // A publication in between (a wake-up) fails too: still one retry, not two.
    h.t.appli.partage!.republier();
    await attendre(() => posts() === avant + 2, "la publication du réveil");
    // A POST is counted when it arrives, but the next retry is armed only once its refusal has
    // been handled. This pause lets that happen before the clock moves.
    await laisser();
    // Each failure clears the pending retry before arming its own, so this minute adds one POST.
    // Two retries left alive would give `avant + 4` here.
    await h.minuterie.avancerEnAttendant(RELANCE_PUBLICATION_MS, pas);
    await attendre(() => posts() === avant + 3, "une seule relance");
    await laisser();
    expect(posts()).toBe(avant + 3);

    rdv.panne = null;
    h.t.appli.partage!.republier();
    await attendre(() => h.t.appli.etat.partage.publieLe !== null, "la publication réussie");
    expect(h.t.appli.etat.partage.erreurPublication).toBeNull();
    // Three minutes cover several retry delays yet stay far below the 3-hour republication, so any
    // extra POST would be a leftover retry. The fourth one counted below is the successful
    // publication itself.
    await h.minuterie.avancerEnAttendant(RELANCE_PUBLICATION_MS * 3, pas);
    await laisser();
    expect(posts()).toBe(avant + 4);
  });

  test("the keep-awake hold follows mains and battery while sharing, a wake-up republishes, and the quit ends both", async () => {
    const h = await hote({ batterie: true });
    await enLigne(h);
    const { coquille, appli } = h.t;
    expect(appli.etat.partage.eveille).toBe(false);
    expect(coquille.appelsDe("garderEveille")).toHaveLength(0);
    // Expected holds: the first "secteur" takes one, the second finds it held and does nothing,
    // "batterie" releases it, and the last "secteur" takes another. That makes two taken and one
    // released.
    for (const [evt, batterie, eveille] of [
      ["secteur", false, true],
      ["secteur", false, true],
      ["batterie", true, false],
      ["secteur", false, true],
    ] as const) {
      // The state changes before the event goes out, because `majVeille` asks the shell for the
      // power source again instead of relying on the event.
      coquille.batterie = batterie;
      coquille.emettre(evt);
      await attendre(() => appli.etat.partage.eveille === eveille, `${evt} → ${eveille}`);
    }
    // One hold per time on mains: never taken twice.
    expect(coquille.appelsDe("garderEveille")).toHaveLength(2);
    expect(coquille.appelsDe("relacher")).toHaveLength(1);
    // 15 s after a wake-up the address goes out again.
    const avant = publications(h).length;
    coquille.emettre("reveil");
    await h.minuterie.avancerEnAttendant(ATTENTE_REVEIL_MS - 1, pas);
    await laisser();
    expect(publications(h)).toHaveLength(avant);
    await h.minuterie.avancerEnAttendant(1, pas);
    await attendre(() => publications(h).length === avant + 1, "la republication du réveil");
    const programme = pid(h);
    await quitter(appli);
    // The quit releases the second hold, so takes and releases now balance at two each.
    expect(coquille.appelsDe("relacher")).toHaveLength(2);
    await attendre(() => !vivant(programme), "cloudflared terminé au départ");
  });

  test("no cloudflared: « absent » with its text and nothing published; switching on again looks again", async () => {
    let programme: string | undefined;
    // `trouver` reads the variable at each call, so assigning `programme` later acts like
    // installing the program while the app runs.
    const h = await hote({ trouver: () => programme });
    expect(h.t.appli.etat.partage).toMatchObject({ actif: false, etat: "absent", url: null, erreur: "cloudflared manque sur ce Mac.", eveille: false });
    await laisser();
    expect(publications(h)).toEqual([]);
    programme = FAUX_CLOUDFLARED;
    // The first attempt returned before creating a tunnel, so this one is not taken for a tunnel
    // already running and searches again. The old error text then gives way to the value carried
    // by the new tunnel's state events.
    expect(await executerCommande(h.t.appli, COMMANDES, "partage", { actif: true })).toEqual({ ok: true });
    await enLigne(h);
    expect(h.t.appli.etat.partage).toMatchObject({ actif: true, erreur: null });
  });

  test("outside host mode the switch is refused and changes nothing", async () => {
    const invite = appliDeTest({ reseau: { sujet: "quorvel-" + "0".repeat(24), cle: "A".repeat(60), hote: "Inès", ntfy: rdv.base } });
    ouvertes.push(invite);
    await demarrer(invite.appli);
    expect(await executerCommande(invite.appli, COMMANDES, "partage", { actif: false })).toEqual({ erreur: "Seul l'hôte partage son serveur." });
    // The refusal comes before the choice is stored, so the setting keeps its true value even
    // though a guest shares nothing.
    expect(invite.appli.config.partage).toBe(true);
    expect(invite.appli.etat.partage).toMatchObject({ actif: false, etat: "arret" });
  });
});
