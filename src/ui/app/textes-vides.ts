// Preact compares a text node's new text with `oldProps || {}`: an old text that is falsy ("" or 0) never equals
// the new one, so that node is written again at every render even when nothing changed. The window's views give
// such texts everywhere ("" for a part left out, an empty name, a 0): they are normalised once, where every node
// is made, so that an identical render writes nothing.
import { options, type VNode } from "preact";

/** "" renders nothing, as null does; 0 renders as its text "0". */
function normal(x: unknown): unknown {
  return x === "" ? null : x === 0 ? "0" : x;
}

/** Rewrites a node's empty and zero children in place of the old ones; other children stay as they are. */
export function normaliserEnfants(vnode: VNode): void {
  const props = vnode.props as { children?: unknown } | null;
  if (props === null || typeof props !== "object") return;
  const enfants = props.children;
  if (Array.isArray(enfants)) {
    let copie: unknown[] | null = null;
    for (let i = 0; i < enfants.length; i++) {
      const x = enfants[i];
      const n = normal(x);
      if (n === x) continue;
      // A copy: the same array may be given to another node too.
      copie ??= enfants.slice();
      copie[i] = n;
    }
    if (copie) props.children = copie;
  } else if (enfants === "" || enfants === 0) {
    props.children = normal(enfants);
  }
}

/** Puts the normalisation on every node Preact makes from now on; the page does it once. */
export function poserNormalisation(): void {
  const suivant = options.vnode;
  options.vnode = (vnode) => {
    normaliserEnfants(vnode);
    suivant?.(vnode);
  };
}
