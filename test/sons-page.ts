// The engine and the bank for a bare test page: `globalThis.quorvelSons`.
import { Sons } from "../src/ui/sons";
import { SONS_BANQUE } from "../src/ui/sons-banque";

Object.assign(globalThis, { quorvelSons: { Sons, SONS_BANQUE } });
