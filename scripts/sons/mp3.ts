// MP3 files of the bank: MPEG-1 Layer III frames from the LAME encoder's JavaScript port, behind an ID3v2.4 tag.
import { Mp3Encoder } from "@breezystack/lamejs";
import { TAUX, finir } from "./dsp";

/** Bit rate of the bank's files, in kbit/s: mono synthesised sounds stay clean at this rate. */
export const DEBIT = 64;

// An ID3v2 size: 28 bits, 7 per byte.
function synchrosure(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

/** An ID3v2.4 tag holding the title (a UTF-8 text frame). */
export function etiquetteId3(titre: string): Uint8Array {
  const texte = [0x03, ...new TextEncoder().encode(titre)];
  const cadre = [..."TIT2"].map((c) => c.charCodeAt(0)).concat(synchrosure(texte.length), [0, 0], texte);
  return Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, ...synchrosure(cadre.length), ...cadre]);
}

/** A mono signal in [−1, 1] as an MP3 file. */
export function mp3(titre: string, x: Float32Array): Uint8Array {
  const y = finir(x);
  const pcm = Int16Array.from(y, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
  const codeur = new Mp3Encoder(1, TAUX, DEBIT);
  const morceaux: Uint8Array[] = [etiquetteId3(titre)];
  for (let i = 0; i < pcm.length; i += 1152) morceaux.push(codeur.encodeBuffer(pcm.subarray(i, i + 1152)));
  morceaux.push(codeur.flush());
  const n = morceaux.reduce((s, m) => s + m.length, 0);
  const fichier = new Uint8Array(n);
  let o = 0;
  for (const m of morceaux) {
    fichier.set(m, o);
    o += m.length;
  }
  return fichier;
}
