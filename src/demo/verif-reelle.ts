// The self-check run `--verif-reelle`: one read of the real League client, as the app would read it, printed
// without anything secret (the client's password and port stay out of the output).
import { ClientLcu, ErreurLcu, type RangFile } from "../lcu/index";

/** A rank as the lines show it. */
function rang(r: RangFile | null): string {
  if (r === null || r.tier === "") return "non classé";
  const division = r.division === "NA" || r.division === "" ? "" : ` ${r.division}`;
  return `${r.tier}${division} ${r.lp} LP (${r.wins}-${r.losses})`;
}

const RAISONS: Readonly<Record<string, string>> = {
  absent: "Aucun client League ne tourne sur cet ordinateur : lance League of Legends, connecte-toi, puis relance la vérification.",
  auth: "Le client League a refusé ses propres identifiants : il redémarre peut-être, réessaie dans un instant.",
  delai: "Le client League ne répond pas à temps.",
  reseau: "Le client League n'est pas joignable.",
};

/** Reads the client once and writes what the app sees; answers 0 when the client was read, 1 otherwise. */
export async function verifierClientReel(lcu: ClientLcu, ecrire: (ligne: string) => void): Promise<number> {
  try {
    if (!(await lcu.connecter())) throw new ErreurLcu("absent");
    const moi = await lcu.moi();
    if (moi === null) {
      ecrire("Client League trouvé, mais aucun joueur n'est encore connecté.");
      return 1;
    }
    const [rangs, phase, amis] = await Promise.all([lcu.rangs(), lcu.phase(), lcu.amis()]);
    ecrire(`Joueur : ${moi.riotId}, niveau ${moi.niveau}`);
    ecrire(`Solo/Duo : ${rang(rangs.solo)}`);
    ecrire(`Flex : ${rang(rangs.flex)}`);
    ecrire(`Phase : ${phase}`);
    ecrire(`Amis League : ${amis.length}`);
    return 0;
  } catch (e) {
    ecrire(e instanceof ErreurLcu ? RAISONS[e.code]! : `${RAISONS.reseau} (${e instanceof Error ? e.message : String(e)})`);
    return 1;
  } finally {
    lcu.fermer();
  }
}
