// Test page: exercises the whole bridge and keeps what it saw in `window.recus` for the tests.
const recus = { etat: [], evenement: [], aller: [], premiers: null, erreurs: [] };
window.recus = recus;

const bilan = document.getElementById("bilan");
const rendre = () => {
  document.getElementById("taille").textContent = `${innerWidth} × ${innerHeight}`;
  bilan.textContent = JSON.stringify({
    premiers: recus.premiers,
    etats: recus.etat.length,
    evenements: recus.evenement.length,
    allers: recus.aller.length,
  }, null, 1);
};
rendre();

const clans = window.clans;
if (clans) {
  clans.surEtat((e) => recus.etat.push(e));
  clans.surEvenement((e) => recus.evenement.push(e));
  clans.surAller((e) => recus.aller.push(e));
  const etat = await clans.etat();
  const ping = await clans.action("ping", { n: 41 });
  recus.premiers = { etat, ping };
  rendre();
  // The second frame's callback runs once the first frame is out.
  requestAnimationFrame(() => requestAnimationFrame(() => clans.action("premiereImage", { le: Date.now() })));
} else {
  recus.premiers = { sansPont: true, d: new URLSearchParams(location.search).get("d") };
  rendre();
}
