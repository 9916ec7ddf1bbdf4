// The social screen: the player's League friends, with what the app knows of them.
import { t } from "../../../langues/index";
import type { Appli } from "../appli";
import { avatar, avecTrous, bandeauxVue, blason, bouton, enGame } from "../elements";
import { teinte, vt } from "../format";
import { PEUT_RECRUTER } from "../listes";
import type { Ami } from "../types";
import { tete } from "./accueil";

/** The League chat availability: the dot and its text; a value outside the list counts as online. */
export function dispo(d: unknown): { point: string; texte: string } {
  // The parameter is unknown because the value comes from outside, so it is matched strictly
  // against known words. dispo("chat") and dispo(undefined) both fall to the default and give the
  // online dot.
  switch (d) {
    case "dnd":
      return { point: "partie", texte: t("En partie") };
    // Away, mobile and offline share the same dot; only the text tells them apart.
    case "away":
      return { point: "hors", texte: t("Absent") };
    case "mobile":
      return { point: "hors", texte: t("Sur mobile") };
    case "offline":
      return { point: "hors", texte: t("Hors ligne") };
    default:
      return { point: "connecte", texte: t("En ligne") };
  }
}

/**
 * The buttons depend on three facts: whether the friend has the app, their club, and the player's
 * own club. A friend with the app and no club gets Message, plus Invite if the player may recruit;
 * one without the app gets the club code to copy, if there is a club.
 */
function ligneAmi(a: Appli, x: Ami) {
  const etat = a.etat!;
  // The player's own club, possibly absent. The "Voir" test compares ids with it, so a player
  // without a club can open the club of any friend who has one.
  const club = etat.club;
  // The part before "#" stands in for a missing name: "Ana#EUW" gives "Ana". Only null or
  // undefined moves on to the next choice, so an empty name stays empty.
  const nom = x.nom ?? x.riotId?.split("#")[0] ?? "?";
  const d = dispo(x.dispo);
  // Both are required: a club to invite into, and a role on the recruiting list.
  const recrute = !!club && PEUT_RECRUTER.includes(etat.joueur?.role ?? "");
  return (
    <li class="ligne-ami" key={x.puuid}>
      {avatar(nom, teinte(x.puuid))}
      <div class="corps">
        <b>{nom}</b>
        <small>
          {x.dispo === "dnd" ? (
            enGame()
          ) : (
            <>
              <span class={`point ${d.point}`} aria-hidden="true" /> {d.texte}
            </>
          )}
          {x.nomRang ? ` · ${vt(x.nomRang)}` : ""}
        </small>
      </div>
      <div class="club-ami">
        {x.club ? (
          <>
            {blason(x.club, "petit")} {x.club.nom}
          </>
        ) : (
          <span class="gris">{x.aAppli ? t("Sans club") : t("N'a pas encore l'appli")}</span>
        )}
      </div>
      <div class="actions">
        {x.aAppli ? bouton(a, "dm", { puuid: x.puuid }, t("Message"), { class: "discret" }) : null}
        {x.aAppli && !x.club && recrute ? bouton(a, "inviter", { puuid: x.puuid, nom }, t("Inviter"), { class: "principal-bouton" }) : null}
        {!x.aAppli && club ? bouton(a, "copierCode", { nom }, t("Copier le code"), { class: "discret" }) : null}
        {x.club && x.club.id !== club?.id ? bouton(a, "voirClan", { id: x.club.id }, t("Voir"), { class: "lien" }) : null}
      </div>
    </li>
  );
}

export function amis(a: Appli) {
  const etat = a.etat!;
  // A list not received yet is treated as an empty one; the message then depends on whether the
  // client is connected.
  const liste = etat.amis ?? [];
  // The directions follow the menu: with a club the search sits under "Clubs", without one it is
  // named alone.
  const chemin = etat.club ? `${t("Clubs")} → ${t("Trouver un club")}` : t("Trouver un club");
  return (
    <div class="ecran amis">
      {bandeauxVue(a)}
      {tete(
        t("Social · tes amis LoL"),
        t("La bande"),
        etat.club ? (
          <div class="bloc-code">
            <small>{t("Code du club")}</small>
            <span class="code-club">{etat.club.code}</span>
            {bouton(a, "copierCode", {}, t("Copier"), { class: "discret" })}
          </div>
        ) : undefined,
      )}
      {liste.length === 0 ? (
        <p class="gris">{etat.lol?.connecte ? t("Ta liste d'amis LoL est vide.") : t("Lance LoL pour voir tes amis.")}</p>
      ) : (
        <ul class="liste-amis">{liste.map((x) => ligneAmi(a, x))}</ul>
      )}
      <p class="regle">{avecTrous(t("Pour chercher un autre club, va dans {chemin}."), { chemin: <b>{chemin}</b> })}</p>
    </div>
  );
}
