// The first-start language screen: the whole window until the player has chosen a language.
import { LANGUES, deviner, tl, type Code } from "../../langues/index";
import { agir } from "./actions";
import type { Appli } from "./appli";

/** The language the screen speaks: the one pointed at, else the selected one (guessed at first). */
export function langueParlee(a: Appli): Code {
  // Writes to the UI record while drawing: an unset or unknown selection is replaced by the guess,
  // and a valid one is kept, so a later call never undoes the player's choice.
  if (!a.ui.langue || !LANGUES.some((l) => l.code === a.ui.langue)) a.ui.langue = deviner(a.env.languesPreferees());
  // A null `langueSurvol` matches no language, so the selected one speaks: with "fr" selected,
  // pointing at German shows German, and leaving brings French back.
  return (LANGUES.find((l) => l.code === a.ui.langueSurvol) ?? LANGUES.find((l) => l.code === a.ui.langue))!.code;
}

/**
 * Mouse and focus both report here, so clicking a button already pointed at repeats its code; the
 * early return spares that render.
 */
function survoler(a: Appli, code: Code | null): void {
  if (a.ui.langueSurvol === code) return;
  a.ui.langueSurvol = code;
  a.rendre();
}

/**
 * `langueParlee` must run before the buttons are built, since it fills the `a.ui.langue` that
 * `aria-checked` compares. The title and the confirm button follow the language pointed at, while
 * each choice keeps its own.
 */
export function ecranLangue(a: Appli) {
  const parlee = langueParlee(a);
  return (
    <div class="appli choix-langue">
      <aside class="colonne">
        <div class="logo">Quorvel</div>
      </aside>
      <div class="dialogue-langue" role="dialog" aria-modal="true" aria-labelledby="titre-langue" lang={parlee}>
        <p class="surtitre">Quorvel</p>
        <h1 id="titre-langue">{tl(parlee, "Choisis ta langue")}</h1>
        <div class="langues" role="radiogroup" aria-labelledby="titre-langue">
          {LANGUES.map((l) => (
            <button
              type="button"
              key={l.code}
              role="radio"
              lang={l.code}
              class="langue"
              data-testid={`langue-${l.code}`}
              aria-checked={a.ui.langue === l.code}
              onClick={() => agir(a, "cocherLangue", { langue: l.code })}
              onMouseEnter={() => survoler(a, l.code)}
              onMouseLeave={() => survoler(a, null)}
              onFocus={() => survoler(a, l.code)}
              onBlur={() => survoler(a, null)}
            >
              <span class="nom">{l.nom}</span>
              <span class="ligne">{tl(l.code, "Ton club t'attend")}</span>
            </button>
          ))}
        </div>
        <button type="button" class="continuer" id="continuer-langue" data-testid="continuer-langue" onClick={() => agir(a, "validerLangue", {})}>
          {tl(parlee, "Continuer en français")}
        </button>
      </div>
    </div>
  );
}
