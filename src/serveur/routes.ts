// The route table, in matching order: the first row whose method is equal and whose pattern matches the whole
// path takes the request. Every handler module adds its rows here.
import type { Route } from "./cadre.js";
import { sante } from "./sante.js";

export const ROUTES: readonly Route[] = [
  { methode: "GET", chemin: "/api/sante", auth: false, traiter: sante },
];
