// The chat screen: the club chat's three rooms and its member list, the private conversations and their tabs,
// the message lines. The Discord block and whom to write to privately are in their own files.
import { langue, t } from "../../../langues/index";
import { soumettre } from "../actions";
import type { Appli } from "../appli";
import { CLAN, messagesCourants, moi, nonLus } from "../conversations";
import { avatar, bouton, champ, pastille, statutMembre } from "../elements";
import { fige } from "../fige";
import { comparerNoms, personne, pluriel, quand, teinte, ts, vt } from "../format";
import { SALONS } from "../listes";
import { cleConversation, premierDessine, SEUIL_HAUT } from "../tranche-messages";
import type { Etat, MessageClub, Prive, VueJoueur } from "../types";
import { carteDemande } from "./club";
import { blocDiscord } from "./discord-club";
import { amisAppli, menuNouveau } from "./prives";

/** "@" and 2 to 24 letters, digits, "_" or "-" of any script. */
const MENTION = /(@[\p{L}\p{N}_-]{2,24})/u;

/** A message's text, literally, its mentions highlighted. */
export function avecMentions(texte: string) {
  return texte.split(MENTION).map((m, i) => (i % 2 === 1 ? <span class="mention">{m}</span> : m));
}

/**
 * The words are French and case-sensitive, so this must be given the untranslated heading. The
 * rivalry words are tested first: a heading holding both "Rivalité" and "BO" is toned as a
 * rivalry.
 */
function tonSysteme(gras: string): string {
  if (["Rivalité", "aura", "Guerre", "détrôné"].some((m) => gras.includes(m))) return "rival";
  if (["Promo", "BO", "passe"].some((m) => gras.includes(m))) return "bo";
  return "";
}

function patron(etat: Etat, id: string | null): boolean {
  // The final comparison turns undefined, which is what comes out without a club or a member list,
  // into false. Only an explicit true marks the owner.
  return !!id && etat.club?.membres?.some((m) => m.puuid === id && m.patron === true) === true;
}

/**
 * The space is added only when both parts exist. Lines that are not messages, such as the notice
 * of an empty room, pass a word as key where messages pass their sequence number.
 */
function ligneSysteme(gras: string, texte: string, ton = "", cle?: string | number) {
  return (
    <li class={`systeme ${ton}`} key={cle}>
      {gras ? <b>{gras}</b> : null}
      {gras && texte ? " " : ""}
      {texte}
    </li>
  );
}

/** Everything a message line shows, as one text. */
function cleLigne(a: Appli, m: MessageClub | Prive): string {
  const etat = a.etat!;
  // The key holds the time as displayed, not the timestamp, so a line is rebuilt when its wording
  // changes and not at every tick of the clock. Whatever rendreMessage starts to show must be
  // added to this function too, or lines would keep their old content.
  const base = `${langue()}|${quand(m.le, a.env.maintenant())}|${m.texte}`;
  // The parameters are serialised because joining objects into a string would give the same text
  // for different values. The prefixes "s" and "m" keep the two kinds of line apart.
  if ("systeme" in m && m.systeme) return `s|${base}|${m.gras}|${JSON.stringify([m.grasM, m.texteM])}`;
  const de = typeof m.de === "string" ? m.de : "";
  const p = personne(etat, de);
  // The sender's name, role, rank and ownership can change after the message was sent, so they
  // belong in the key along with its text.
  return `m|${base}|${de}|${p.nom}|${p.nomRole}|${p.nomRang}|${patron(etat, de)}|${de === moi(etat)}`;
}

/** The list's line for a message, built again only when what it shows changes. */
export function ligneMessage(a: Appli, m: MessageClub | Prive) {
  // The rendering is passed as a function so that it need not run when the key is unchanged.
  return fige(a, m.seq, cleLigne(a, m), () => rendreMessage(a, m));
}

/** One line of the list: a system line or a player's message. */
export function rendreMessage(a: Appli, m: MessageClub | Prive) {
  const etat = a.etat!;
  // The "in" test comes first because the two message types don't both declare this field; it also
  // narrows the type for the lines below.
  if ("systeme" in m && m.systeme) {
    // The displayed texts are translated, but the tone is worked out from the raw heading, since
    // tonSysteme looks for French words.
    return ligneSysteme(ts(m.gras ?? "", m.grasM), ts(m.texte, m.texteM), tonSysteme(m.gras ?? ""), m.seq);
  }
  // A sender that is not a string becomes an empty id, the same rule as in cleLigne. The two must
  // agree, or the key would describe another line than the one drawn.
  const de = typeof m.de === "string" ? m.de : "";
  const p = personne(etat, de);
  const nom = p.nom || "?";
  const chef = patron(etat, de);
  return (
    <li class={`message${de === moi(etat) ? " moi" : ""}`} key={m.seq}>
      {avatar(nom, teinte(de))}
      <div class="bulle">
        <div class="tete">
          <b class={chef ? "chef" : ""}>{(chef ? "♛ " : "") + nom}</b>
          {p.nomRole ? <span class="role">{vt(p.nomRole)}</span> : null}
          <small>
            {p.nomRang ? `${vt(p.nomRang)} · ` : ""}
            {quand(m.le, a.env.maintenant())}
          </small>
        </div>
        <p class="texte">{avecMentions(typeof m.texte === "string" ? m.texte : "")}</p>
      </div>
    </li>
  );
}

function pointDe(p: VueJoueur): string {
  // A presence status wins over being online, the same precedence as the order of the member list.
  return p.statut ? "partie" : p.enLigne ? "connecte" : "hors";
}

/** Members: with a presence status first, then online, then the others, each by name. */
export function trierMembres(membres: VueJoueur[]): VueJoueur[] {
  // Lower comes first. Equal ranks subtract to 0, which is falsy, so the comparison then falls
  // through to the names.
  const rang = (m: VueJoueur) => (m.statut ? 0 : m.enLigne ? 1 : 2);
  // Sorting works in place, so it is done on a copy; otherwise drawing the list would reorder the
  // members held in the shared state.
  return [...membres].sort((x, y) => rang(x) - rang(y) || comparerNoms(x.nom ?? "", y.nom ?? ""));
}

function listeMembres(a: Appli) {
  const etat = a.etat!;
  const membres = trierMembres(etat.club?.membres ?? []);
  // Counts the online flag alone, while the sort also looks at the presence status.
  const enLigne = membres.filter((m) => m.enLigne).length;
  return (
    <div class="liste-membres">
      <h2 class="titre-bloc">{t("Membres · {n} en ligne", { n: enLigne })}</h2>
      <ul>
        {membres.map((m) => {
          const presence = statutMembre(m, a.env.maintenant());
          const contenu = (
            <>
              {presence.point}
              <span class="qui">
                <span class="nom">
                  {m.patron ? <span aria-hidden="true">♛ </span> : null}
                  {m.nom}
                </span>
                {presence.texte}
              </span>
            </>
          );
          // The player's own line is plain text, as there is no private conversation to open with
          // oneself; the other lines are buttons that open one.
          return (
            <li key={m.puuid}>
              {m.puuid === moi(etat) ? <span class="ligne-membre">{contenu}</span> : bouton(a, "dm", { puuid: m.puuid }, contenu, { class: "ligne-membre", title: t("Message privé") })}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The club's tab comes first, if there is a club, then the private ones in the order of
 * ui.ouvertes. An unread count and a flash are looked up by conversation id, with CLAN as the
 * club's.
 */
function onglets(a: Appli) {
  const etat = a.etat!;
  const ui = a.ui;
  return (
    <div class="onglets-conv" role="group" aria-label={t("Conversations")}>
      {etat.club
        ? bouton(
            a,
            "conv",
            { conv: CLAN },
            <>
              {t("Club {tag}", { tag: etat.club.tag })}
              {pastille(nonLus(etat, ui, CLAN))}
            </>,
            { key: CLAN, class: `onglet-conv${ui.flash[CLAN] ? " flash" : ""}`, "aria-pressed": ui.conv === CLAN, "data-testid": "conv-clan" },
          )
        : null}
      {ui.ouvertes.map((id) => {
        const p = personne(etat, id);
        // The tab is a span around two buttons, since HTML does not allow the close button inside
        // the one that selects the conversation.
        return (
          <span key={id} class={`onglet-conv${ui.flash[id] ? " flash" : ""}`} aria-current={ui.conv === id ? "true" : undefined}>
            {bouton(
              a,
              "conv",
              { conv: id },
              <>
                <span class={`point ${pointDe(p)}`} aria-hidden="true" />
                {(patron(etat, id) ? "♛ " : "") + (p.nom || "?")}
                {pastille(nonLus(etat, ui, id))}
              </>,
              { "aria-pressed": ui.conv === id, "data-testid": `conv-${id}` },
            )}
            {bouton(a, "fermerConv", { conv: id }, "×", { class: "fermer", "aria-label": t("Fermer la conversation avec {nom}", { nom: p.nom || "?" }) })}
          </span>
        );
      })}
      {bouton(a, "menuDm", {}, t("+ Message privé"), { class: "nouveau", "aria-expanded": ui.menuDm, "data-testid": "menu-dm" })}
    </div>
  );
}

interface Conversation {
  entete: preact.ComponentChildren;
  lignes: preact.ComponentChildren[];
  /**
   * Both the placeholder and a switch: null removes the quick replies and the input form.
   */
  saisie: string | null;
  /**
   * Each text is the label, what the button sends and its key, so the texts of one list must
   * differ from each other.
   */
  rapides: string[];
}

/** The messages the list draws: from its start on; `debut` tells whether that is the conversation's first. */
function tranche(a: Appli): { messages: (MessageClub | Prive)[]; debut: boolean } {
  // This is more than a read: it updates ui.debutMessages during the render. The start found last
  // time is given to premierDessine, and the one it returns is stored for the next render.
  const ui = a.ui;
  const tous = messagesCourants(a.etat!, ui);
  const cle = cleConversation(ui);
  const i = premierDessine(tous, cle, ui.debutMessages);
  const premier = tous[i];
  // The start is remembered by the message's time and number, not by its index, which would point
  // to another message once older ones are added in front. An empty conversation has no start to
  // remember.
  ui.debutMessages = premier ? { cle, le: premier.le, seq: premier.seq } : null;
  // With 120 messages and a start at 40, 80 are drawn and `debut` is false, so whatever belongs
  // above the very first message stays hidden.
  return { messages: tous.slice(i), debut: i === 0 };
}

/**
 * Three cases in turn: the club's room, a private conversation, then nothing open. Each returns
 * the same shape, so ecranChat draws it without knowing which one it got.
 */
function conversation(a: Appli): Conversation {
  const etat = a.etat!;
  const ui = a.ui;
  const club = etat.club;
  if (ui.conv === CLAN && club) {
    // An unknown room id falls back to the first room, for the title in the header only.
    const salon = SALONS().find((s) => s.id === ui.salon) ?? SALONS()[0]!;
    const membres = club.membres ?? [];
    const { messages, debut } = tranche(a);
    const lignes: preact.ComponentChildren[] = [];
    if (debut && ui.salon === "general" && (club.demandes?.length ?? 0) > 0) {
      lignes.push(
        <li class="demandes" key="demandes">
          <h2 class="titre-bloc">{t("Demandes pour entrer")}</h2>
          {(club.demandes as Parameters<typeof carteDemande>[1][]).map((d) => carteDemande(a, d))}
        </li>,
      );
    }
    // The test looks at the messages, not at the lines, so pending join requests and this notice
    // can appear together.
    if (messages.length === 0) lignes.push(ligneSysteme("", t("Pas encore de message dans ce salon. Lance la discussion !"), "", "vide"));
    for (const m of messages) lignes.push(ligneMessage(a, m));
    // Only the first rivalry counts. If it has no tag, or there is none, the quick reply about
    // chasing it gives way to "Qui duo ?".
    const rival = (club.rivalites as { club?: { tag?: string } }[] | undefined)?.[0]?.club?.tag;
    return {
      entete: (
        <>
          <b>{salon.nom}</b> {club.nom} · {t("{n} en ligne", { n: membres.filter((m) => m.enLigne).length })} ·{" "}
          {pluriel(typeof club.total === "number" ? club.total : membres.length, "{n} membre", "{n} membres")}
        </>
      ),
      lignes,
      saisie: t("Écris au club…"),
      rapides: ["GG", t("Allez {tag}", { tag: club.tag }), rival ? t("On chasse du {tag}", { tag: rival }) : t("Qui duo ?"), t("Flex ce soir ?")],
    };
  }
  // The club's id is excluded here so that, without a club, it is not taken for a player's and
  // falls through to the last case.
  if (ui.conv && ui.conv !== CLAN) {
    const p = personne(etat, ui.conv);
    const nom = p.nom || "?";
    const { messages, debut } = tranche(a);
    // The opening notice is null until the start of the conversation is drawn; Preact skips a null
    // child, so the list needs no filtering.
    return {
      entete: (
        <>
          <b>{nom}</b> {t("Conversation privée")}
          {p.nomRang ? ` · ${vt(p.nomRang)}` : ""}
        </>
      ),
      lignes: [
        debut ? ligneSysteme(t("Conversation privée."), t("Seuls {nom} et toi la voyez.", { nom }), "", "debut") : null,
        ...messages.map((m) => ligneMessage(a, m)),
      ],
      saisie: t("Écris à {nom}…", { nom }),
      rapides: ["GG", t("Duo ?"), t("Je lance"), t("{m} min", { m: 2 })],
    };
  }
  return {
    entete: (
      <>
        <b>{t("Messages")}</b> {t("Aucune conversation ouverte")}
      </>
    ),
    lignes: [ligneSysteme("", t("Écris à un ami qui a l'appli : bouton « + Message privé »."), "", "aucune")],
    saisie: null,
    rapides: [],
  };
}

/** The chat screen. */
export function ecranChat(a: Appli) {
  const etat = a.etat!;
  const ui = a.ui;
  // Without a club its tab cannot stay selected, so the first open private conversation takes
  // over, or none. This has to come before conversation(a) and the reading of ui.conv below, or
  // the render would use the old selection.
  if (!etat.club && (ui.conv === CLAN || !ui.conv)) ui.conv = ui.ouvertes[0] ?? null;
  const c = conversation(a);
  const conv = ui.conv;
  return (
    <div class="ecran-chat">
      <h1 class="lecteurs">{etat.club ? t("Chat") : t("Messages")}</h1>
      <aside class="salons" aria-label={t("Salons")}>
        {etat.club ? (
          <>
            <ul class="liste-salons">
              {SALONS().map((s) => (
                <li key={s.id}>
                  {bouton(
                    a,
                    "salon",
                    { salon: s.id },
                    <>
                      <span>{s.nom}</span>
                      {pastille(nonLus(etat, ui, CLAN, s.id as MessageClub["salon"]))}
                    </>,
                    { class: "salon", "aria-pressed": ui.conv === CLAN && ui.salon === s.id, "data-testid": `salon-${s.id}` },
                  )}
                </li>
              ))}
            </ul>
            {blocDiscord(a)}
            {listeMembres(a)}
          </>
        ) : (
          amisAppli(a)
        )}
      </aside>
      <section class="conversation">
        {onglets(a)}
        {ui.menuDm ? menuNouveau(a) : null}
        <header class="tete-conv">{c.entete}</header>
        <ul
          class="messages"
          data-defile="messages"
          data-testid="messages"
          aria-live="polite"
          tabIndex={0}
          onScroll={(e) => {
            // Scroll events come in bursts, and the order of the test limits the work: older
            // messages are asked for only near the top, and the screen is redrawn only if
            // plusAnciens reports some.
            if (e.currentTarget.scrollTop < SEUIL_HAUT && a.plusAnciens()) a.rendre();
          }}
        >
          {c.lignes}
        </ul>
        {c.saisie !== null && conv ? (
          <div class="saisie">
            <div class="rapides" role="group" aria-label={t("Réponses rapides")}>
              {c.rapides.map((r) => bouton(a, "rapide", { texte: r }, r, { key: r }))}
            </div>
            <form
              onSubmit={(e) => {
                e.preventDefault();
                // The text is read from the input itself at the moment of sending, not from the
                // draft. Inside this handler the name hides the imported helper that draws the
                // field.
                const champ = e.currentTarget.querySelector("input");
                soumettre(a, "message", champ?.value ?? "");
              }}
            >
              {champ(a, {
                id: "champ-message",
                valeur: ui.brouillons[conv] ?? "",
                // Drafts are kept by conversation id, so switching tabs neither loses a text nor
                // carries it into another conversation.
                ecrire: (v) => (ui.brouillons[conv] = v),
                attributs: { maxLength: 500, "aria-label": t("Ton message"), placeholder: c.saisie, autocomplete: "off" },
              })}
              <button type="submit" class="principal-bouton">
                {t("Envoyer")}
              </button>
            </form>
          </div>
        ) : null}
      </section>
    </div>
  );
}
