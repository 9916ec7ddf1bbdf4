// Reading the alert payload that the window passes in its page's address.
import type { DonneesOverlay } from "./donnees";

/** The payload of an address, or null when it is missing or not a JSON record. */
export function lirePayload(adresse: string): Partial<DonneesOverlay> | null {
  try {
    const d: unknown = JSON.parse(new URL(adresse).searchParams.get("d") ?? "");
    return d !== null && typeof d === "object" && !Array.isArray(d) ? (d as Partial<DonneesOverlay>) : null;
  } catch {
    return null;
  }
}
