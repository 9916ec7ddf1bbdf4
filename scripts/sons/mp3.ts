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

/** Samples the encoder puts before the sound (its own delay; decoders add theirs). */
export const RETARD_CODEUR = 576;
const ECHANTILLONS_IMAGE = 1152;

function concat(morceaux: readonly Uint8Array[]): Uint8Array {
  const fichier = new Uint8Array(morceaux.reduce((s, m) => s + m.length, 0));
  let o = 0;
  for (const m of morceaux) {
    fichier.set(m, o);
    o += m.length;
  }
  return fichier;
}

// Frame lengths of an MPEG-1 Layer III stream at the bank's rate and bit rate (one padding byte when flagged).
function images(flux: Uint8Array): number {
  let n = 0;
  for (let o = 0; o + 4 <= flux.length; n++) {
    if (flux[o] !== 0xff || (flux[o + 1]! & 0xfe) !== 0xfa) throw new Error(`Image MPEG attendue à l'octet ${o}`);
    o += Math.floor((144 * DEBIT * 1000) / TAUX) + ((flux[o + 2]! >> 1) & 1);
  }
  return n;
}

/**
 * The "Info" frame that LAME writes first: a silent frame that tells decoders the frame count and how many
 * samples of delay and padding to drop, so that a sound starts on its first sample when it is played.
 */
export function imageInfo(entete: Uint8Array, nbImages: number, octets: number, echantillons: number): Uint8Array {
  const longueur = Math.floor((144 * DEBIT * 1000) / TAUX);
  const f = new Uint8Array(longueur);
  f.set([entete[0]!, entete[1]!, entete[2]! & ~0x02, entete[3]!]);
  // After the 4-byte header and the 17 bytes of mono side information.
  const v = new DataView(f.buffer);
  let o = 21;
  f.set(new TextEncoder().encode("Info"), o);
  v.setUint32(o + 4, 0x03);
  v.setUint32(o + 8, nbImages + 1);
  v.setUint32(o + 12, octets + longueur);
  o += 16;
  f.set(new TextEncoder().encode("LAME3.100"), o);
  const remplissage = nbImages * ECHANTILLONS_IMAGE - RETARD_CODEUR - echantillons;
  // Version string, revision, low-pass, peak, two gains, flags, bit rate: then delay and padding, 12 bits each.
  o += 9 + 1 + 1 + 4 + 2 + 2 + 1;
  f[o] = DEBIT;
  f.set([RETARD_CODEUR >> 4, ((RETARD_CODEUR & 0xf) << 4) | (remplissage >> 8), remplissage & 0xff], o + 1);
  return f;
}

/** A mono signal in [−1, 1] as an MP3 file: ID3v2.4 tag, Info frame, audio frames. */
export function mp3(titre: string, x: Float32Array): Uint8Array {
  const y = finir(x);
  const pcm = Int16Array.from(y, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32767))));
  const codeur = new Mp3Encoder(1, TAUX, DEBIT);
  const morceaux: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += ECHANTILLONS_IMAGE) morceaux.push(codeur.encodeBuffer(pcm.subarray(i, i + ECHANTILLONS_IMAGE)));
  morceaux.push(codeur.flush());
  const flux = concat(morceaux);
  return concat([etiquetteId3(titre), imageInfo(flux, images(flux), flux.length, pcm.length), flux]);
}
