// The watch on a document's players, clubs and processed keys: proxies that note each record reached, so that a
// change line holds only those; and the way around them for the views, which only read.
import type { Donnees } from "./donnees.js";
import type { OrdreCles } from "./ordre-cles.js";

// Each watched table of players or clubs, by its proxy.
const sansSuivi = new WeakMap<object, object>();

/**
 * The document as a view reads it: its players and clubs without the watch that notes each record reached, so that
 * a view looking over many records does not make the next change line weigh each of them again. For reading only.
 */
export function enLectureSeule(d: Donnees): Donnees {
  const joueurs = sansSuivi.get(d.joueurs) as Donnees["joueurs"] | undefined;
  const clubs = sansSuivi.get(d.clubs) as Donnees["clubs"] | undefined;
  return joueurs === undefined && clubs === undefined ? d : { ...d, joueurs: joueurs ?? d.joueurs, clubs: clubs ?? d.clubs };
}

/** The tables a watch wraps, by their own objects. */
export interface Tables {
  joueurs: Record<string, unknown>;
  clubs: Record<string, unknown>;
  traite: Record<string, unknown>;
}

/** Where a watch notes what was reached: records of players and clubs, processed keys written or removed. */
export interface Notes {
  joueurs: Set<string>;
  clubs: Set<string>;
  traite: Set<string>;
  retires: Set<string>;
}

// Any access to a record, read or write, notes it.
function marquer(ensemble: Set<string>): ProxyHandler<Record<string, unknown>> {
  return {
    get(t: Record<string, unknown>, k: string | symbol) {
      if (typeof k === "string") ensemble.add(k);
      return t[k as string];
    },
    set(t: Record<string, unknown>, k: string | symbol, v: unknown) {
      if (typeof k === "string") ensemble.add(k);
      t[k as string] = v;
      return true;
    },
    deleteProperty(t: Record<string, unknown>, k: string | symbol) {
      if (typeof k === "string") ensemble.add(k);
      return delete t[k as string];
    },
    defineProperty(t: Record<string, unknown>, k: string | symbol, desc: PropertyDescriptor) {
      if (typeof k === "string") ensemble.add(k);
      return Reflect.defineProperty(t, k, desc);
    },
  };
}

/** The three tables behind proxies that note into `notes`; `ordre` follows the processed keys' order. */
export function surveiller(bruts: Tables, notes: Notes, ordre: OrdreCles): { joueurs: object; clubs: object; traite: object } {
  const traite = notes.traite;
  const retires = notes.retires;
  const ecriture = (t: Record<string, unknown>, k: string): void => {
    if (!Object.hasOwn(t, k)) traite.delete(k);
    traite.add(k);
    ordre.avantEcriture(k);
  };
  const proxys = {
    joueurs: new Proxy(bruts.joueurs, marquer(notes.joueurs)),
    clubs: new Proxy(bruts.clubs, marquer(notes.clubs)),
    // Reading a key changes nothing: only writes and removals are noted. A key made anew goes to the end of the
    // notes, as it goes to the end of the keys, so that the lines give the keys their order again.
    traite: new Proxy(bruts.traite, {
      set(t, k, v) {
        if (typeof k === "string") ecriture(t, k);
        t[k as string] = v;
        return true;
      },
      deleteProperty(t, k) {
        if (typeof k === "string") {
          traite.add(k);
          retires.add(k);
          ordre.avantRetrait(k);
        }
        return delete t[k as string];
      },
      defineProperty(t, k, desc) {
        if (typeof k === "string") ecriture(t, k);
        return Reflect.defineProperty(t, k, desc);
      },
    }),
  };
  sansSuivi.set(proxys.joueurs, bruts.joueurs);
  sansSuivi.set(proxys.clubs, bruts.clubs);
  return proxys;
}
