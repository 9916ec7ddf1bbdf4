// A piece of a long list that is built again only when what it shows changes: the chat holds up to 600 lines and
// the leaderboard 200 rows, and building and comparing them all at every broadcast cost milliseconds.
import { Component, type ComponentChildren } from "preact";
import type { Appli } from "./appli";

interface Proprietes {
  /** Everything the piece shows (language included), as one text. */
  cle: string;
  /** The window's full rebuilds so far: after one, the piece is built again (a list put back to its value). */
  reconstructions: number;
  rendu: () => ComponentChildren;
}

class Fige extends Component<Proprietes> {
  override shouldComponentUpdate(suivantes: Proprietes): boolean {
    return suivantes.cle !== this.props.cle || suivantes.reconstructions !== this.props.reconstructions;
  }
  override render() {
    return this.props.rendu();
  }
}

/** `rendu()` drawn once, and again only when `cle` changes or a full rebuild is asked; `key` places it in its list. */
export function fige(a: Appli, key: string | number, cle: string, rendu: () => ComponentChildren) {
  return <Fige key={key} cle={cle} reconstructions={a.reconstructions} rendu={rendu} />;
}
