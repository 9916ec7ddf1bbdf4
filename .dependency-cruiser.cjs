// The floors of the house: each folder of src/ imports only its own floor and the floors below it, never in a
// loop; the window pages only the ground floor; the shipped app never scripts/, test/ or bench/. Checked by
// test/maison.test.ts in `npm test`; tests, benchmarks and the development scripts may import anything.

/** Bottom to top. A folder imports its own floor and those below; pages import the ground floor only. */
const ETAGES = [
  ["langues", "commun"],
  ["regles"],
  ["lcu", "coquille"],
  ["suivi", "serveur"],
  ["client-serveur", "reseau"],
  ["mise-a-jour"],
  ["site"],
  ["hote", "main"],
  ["demo"],
  ["lancement"],
];
const PAGES = ["ui"];

const dossier = (noms) => `^src/(${noms.join("|")})/`;
const horsTests = "\\.test\\.tsx?$";

const etages = ETAGES.map((noms, i) => ({
  name: `etage-${noms.join("-")}`,
  comment: `${noms.join(", ")} import only their own floor and those below it`,
  severity: "error",
  from: { path: dossier(noms), pathNot: horsTests },
  to: { path: dossier(ETAGES.slice(i + 1).flat().concat(PAGES)) },
}));

module.exports = {
  forbidden: [
    {
      name: "pas-de-boucle",
      comment: "no module imports itself through others",
      severity: "error",
      from: { path: "^src/" },
      to: { circular: true },
    },
    ...etages,
    {
      name: "pages-au-sol",
      comment: "the window pages meet the main process only through the bridge and the ground floor's shared types",
      severity: "error",
      from: { path: dossier(PAGES), pathNot: horsTests },
      to: { path: "^src/", pathNot: `${dossier(PAGES)}|${dossier(ETAGES[0])}` },
    },
    {
      name: "produit-sans-outils",
      comment: "what the shipped app runs never imports the development scripts, tests or benchmarks",
      severity: "error",
      from: { path: "^src/", pathNot: horsTests },
      to: { path: "^(scripts|test|bench)/" },
    },
  ],
  options: {
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/|^dist/" },
  },
};
