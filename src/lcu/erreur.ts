// The one error of the League client connection: a small code union and a French message with its model.
import { enFrancais, modele, type Modele } from "../langues/index";

/** Why a request to the League client failed. */
export type CodeLcu = "absent" | "auth" | "delai" | "reseau";

function modeleDe(code: CodeLcu, systeme: string): Modele {
  switch (code) {
    case "absent":
      return modele("Client LoL introuvable");
    case "auth":
      return modele("Le client LoL a changé de mot de passe");
    case "delai":
      return modele("Le client LoL ne répond pas");
    case "reseau":
      return modele("Client LoL injoignable : {code}", { code: systeme });
  }
}

/** A failed request to the League client; `message` is French, `messageM` its model for other languages. */
export class ErreurLcu extends Error {
  override readonly name = "ErreurLcu";
  readonly code: CodeLcu;
  readonly messageM: Modele;
  /** The system's error code of a network failure (such as ECONNREFUSED). */
  readonly systeme: string | undefined;

  constructor(code: CodeLcu, systeme?: string) {
    const m = modeleDe(code, systeme ?? "");
    super(enFrancais(m));
    this.code = code;
    this.messageM = m;
    this.systeme = systeme;
  }
}
