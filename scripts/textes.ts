// The player-facing French texts of the code and the checks that the dictionaries must pass. Pure: the files are
// read and written by `fichiers.ts`.
import ts from "typescript";
import { trous } from "../src/langues/index";

/** The languages that have a dictionary. */
export const TRADUITES = ["en", "es", "de"] as const;
export type Traduite = (typeof TRADUITES)[number];
/** One dictionary per translated language, from French key to translation. */
export type Dictionnaires = Record<Traduite, Map<string, string>>;

/** The markers and the positions of their text arguments. */
export const MARQUEURS: Readonly<Record<string, readonly number[]>> = {
  t: [0],
  tl: [1],
  modele: [0],
  echec: [1],
  mot: [0],
  pluriel: [1, 2],
};

/** A French text found in the code, where it first appears. */
export interface TexteTrouve {
  texte: string;
  fichier: string;
  ligne: number;
}

/** Whether a file holds code whose texts ship (not a test, not a declaration). */
export function estSource(chemin: string): boolean {
  return /\.(ts|tsx|mts|js|jsx|mjs)$/.test(chemin) && !/\.(test|spec)\.[a-z]+$/.test(chemin) && !chemin.endsWith(".d.ts");
}

function genre(fichier: string): ts.ScriptKind {
  if (fichier.endsWith(".tsx")) return ts.ScriptKind.TSX;
  if (fichier.endsWith(".jsx")) return ts.ScriptKind.JSX;
  if (/\.m?js$/.test(fichier)) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

// Only a literal is a text: a template with ${}, a concatenation or a variable is not, and is not reported.
function litteraux(n: ts.Expression): ts.Expression[] {
  if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) return [n];
  if (ts.isParenthesizedExpression(n)) return litteraux(n.expression);
  if (ts.isConditionalExpression(n)) return [...litteraux(n.whenTrue), ...litteraux(n.whenFalse)];
  return [];
}

function nomAppele(n: ts.LeftHandSideExpression): string | undefined {
  if (ts.isIdentifier(n)) return n.text;
  if (ts.isPropertyAccessExpression(n)) return n.name.text;
  return undefined;
}

/** Every text given literally to a marker in one source file, in order of appearance. */
export function textesDuSource(source: string, fichier: string): TexteTrouve[] {
  const sf = ts.createSourceFile(fichier, source, ts.ScriptTarget.Latest, true, genre(fichier));
  const trouves: TexteTrouve[] = [];
  const visiter = (n: ts.Node): void => {
    if (ts.isCallExpression(n)) {
      const nom = nomAppele(n.expression);
      const positions = nom !== undefined && Object.hasOwn(MARQUEURS, nom) ? MARQUEURS[nom] : undefined;
      for (const i of positions ?? []) {
        const arg = n.arguments[i];
        if (arg === undefined) continue;
        for (const lit of litteraux(arg)) {
          const texte = (lit as ts.StringLiteral | ts.NoSubstitutionTemplateLiteral).text;
          const ligne = sf.getLineAndCharacterOfPosition(lit.getStart(sf)).line + 1;
          trouves.push({ texte, fichier, ligne });
        }
      }
    }
    ts.forEachChild(n, visiter);
  };
  visiter(sf);
  return trouves;
}

/** The texts that some dictionary lacks, each with the languages that lack it (first place of each text). */
export function manquants(
  textes: readonly TexteTrouve[],
  dicos: Dictionnaires,
): (TexteTrouve & { langues: Traduite[] })[] {
  const vus = new Set<string>();
  const res: (TexteTrouve & { langues: Traduite[] })[] = [];
  for (const x of textes) {
    if (vus.has(x.texte)) continue;
    vus.add(x.texte);
    const langues = TRADUITES.filter((c) => !dicos[c].has(x.texte));
    if (langues.length > 0) res.push({ ...x, langues });
  }
  return res;
}

function signature(s: string): string {
  return trous(s)
    .map((n) => `{${n}}`)
    .sort()
    .join(" ");
}

/** What is wrong with one translation of one key; empty when it is sound. */
export function problemes(cle: string, code: Traduite, traduction: unknown): string[] {
  if (typeof traduction !== "string") return ["the translation is not a text"];
  if (traduction.trim() === "") return ["the translation is empty"];
  const res: string[] = [];
  const attendus = signature(cle);
  const trouves = signature(traduction);
  if (attendus !== trouves) res.push(`holes ${attendus || "(none)"} expected, found ${trouves || "(none)"}`);
  if (/[\s\u00a0\u202f][?!:]/.test(traduction)) res.push('a space before "?", "!" or ":"');
  if (code === "es" && /\bLP\b/.test(traduction)) res.push('Spanish writes "PL", not "LP"');
  return res;
}

/** The problems of whole dictionaries: entries that fail `problemes`, and keys missing from some of them. */
export function problemesDesDictionnaires(dicos: Dictionnaires): string[] {
  const res: string[] = [];
  const toutes = new Set(TRADUITES.flatMap((c) => [...dicos[c].keys()]));
  for (const cle of [...toutes].sort()) {
    for (const code of TRADUITES) {
      if (!dicos[code].has(cle)) {
        res.push(`${JSON.stringify(cle)} [${code}]: missing, while another dictionary has it`);
        continue;
      }
      for (const p of problemes(cle, code, dicos[code].get(cle))) res.push(`${JSON.stringify(cle)} [${code}]: ${p}`);
    }
  }
  return res;
}

/** Reads a dictionary file's text: a flat object of texts, without a key written twice. */
export function lireDictionnaire(json: string): { dico: Map<string, string> } | { erreur: string } {
  let donnees: unknown;
  try {
    donnees = JSON.parse(json);
  } catch (e) {
    return { erreur: `not valid JSON (${(e as Error).message})` };
  }
  if (donnees === null || typeof donnees !== "object" || Array.isArray(donnees)) return { erreur: "not a JSON object" };
  const dico = new Map<string, string>();
  for (const [cle, v] of Object.entries(donnees)) {
    if (typeof v !== "string") return { erreur: `the value of ${JSON.stringify(cle)} is not a text` };
    dico.set(cle, v);
  }
  // JSON.parse keeps the last of two equal keys: a merge that wrote a key twice would lose one silently.
  const chaines = json.match(/"(?:[^"\\]|\\.)*"/g) ?? [];
  const cles = chaines.filter((_, i) => i % 2 === 0).map((c) => JSON.parse(c) as string);
  const doubles = cles.filter((c, i) => cles.indexOf(c) !== i);
  if (doubles.length > 0) return { erreur: `keys written twice: ${[...new Set(doubles)].map((c) => JSON.stringify(c)).join(", ")}` };
  return { dico };
}

/** A dictionary file's text: keys sorted by code unit, 2-space indent, real characters, final newline. */
export function ecrireDictionnaire(dico: ReadonlyMap<string, string>): string {
  const lignes = [...dico]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([cle, v]) => `  ${JSON.stringify(cle)}: ${JSON.stringify(v)}`);
  return lignes.length === 0 ? "{}\n" : `{\n${lignes.join(",\n")}\n}\n`;
}

/** The outcome of a merge: the new dictionaries, or every reason to refuse the whole file. */
export type Fusion =
  | { ok: true; dicos: Dictionnaires; ajoutees: string[]; remplacees: string[] }
  | { ok: false; erreurs: string[] };

/**
 * Merges new translations, shaped {"French key": {"en": "…", "es": "…", "de": "…"}}, into copies of the
 * dictionaries. A new key needs all three languages; a key that every dictionary already has may give only the
 * languages it corrects. One bad entry refuses the whole file.
 */
export function fusionner(dicos: Dictionnaires, nouvelles: unknown): Fusion {
  if (nouvelles === null || typeof nouvelles !== "object" || Array.isArray(nouvelles)) {
    return { ok: false, erreurs: ['the file must hold one JSON object {"French key": {"en": "…", "es": "…", "de": "…"}}'] };
  }
  const erreurs: string[] = [];
  const copie = Object.fromEntries(TRADUITES.map((c) => [c, new Map(dicos[c])])) as Dictionnaires;
  const ajoutees: string[] = [];
  const remplacees: string[] = [];
  for (const [cle, entree] of Object.entries(nouvelles)) {
    const nom = JSON.stringify(cle);
    if (cle.trim() === "") {
      erreurs.push(`${nom}: the key is empty`);
      continue;
    }
    if (entree === null || typeof entree !== "object" || Array.isArray(entree)) {
      erreurs.push(`${nom}: expected {"en": "…", "es": "…", "de": "…"}`);
      continue;
    }
    const autres = Object.keys(entree).filter((c) => !(TRADUITES as readonly string[]).includes(c));
    if (autres.length > 0) erreurs.push(`${nom}: unknown language ${autres.map((c) => JSON.stringify(c)).join(", ")}`);
    const connue = TRADUITES.every((c) => dicos[c].has(cle));
    let change = false;
    for (const code of TRADUITES) {
      if (!Object.hasOwn(entree, code)) {
        if (!connue) erreurs.push(`${nom} [${code}]: missing (a new key needs en, es and de)`);
        continue;
      }
      const traduction = (entree as Record<string, unknown>)[code];
      const p = problemes(cle, code, traduction);
      for (const x of p) erreurs.push(`${nom} [${code}]: ${x}`);
      if (p.length > 0 || typeof traduction !== "string") continue;
      if (copie[code].get(cle) !== traduction) change = true;
      copie[code].set(cle, traduction);
    }
    if (!change) continue;
    if (TRADUITES.some((c) => dicos[c].has(cle))) remplacees.push(cle);
    else ajoutees.push(cle);
  }
  return erreurs.length > 0 ? { ok: false, erreurs } : { ok: true, dicos: copie, ajoutees, remplacees };
}
