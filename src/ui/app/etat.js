// The window's first page: the state record received from the main process, shown as text.
const pre = document.getElementById("etat");
const rendre = (etat) => {
  pre.textContent = JSON.stringify(etat, null, 2);
};
const clans = window.clans;
if (clans) {
  let diffuse = false;
  clans.surEtat((etat) => {
    diffuse = true;
    rendre(etat);
  });
  const premier = await clans.etat();
  // A broadcast that arrived meanwhile is newer than the answer.
  if (!diffuse) rendre(premier);
}
