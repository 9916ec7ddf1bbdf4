// The guest's simulated League client, run inside the guest's namespace beside the guest app: it listens on that
// namespace's own loopback address and writes its lockfile where the app is told to look (ESSAI_LOCKFILE).
import { creerFauxLcu } from "../../src/demo/faux-lcu/index";
import { dire, JOUEUR_INVITE } from "./plan";

const lcu = creerFauxLcu({ moi: JOUEUR_INVITE });
await lcu.ecouter();
await lcu.ecrireLockfile(process.env.ESSAI_LOCKFILE ?? "");
process.on("SIGTERM", () => void lcu.fermer().finally(() => process.exit(0)));
dire({ e: "pret" });
