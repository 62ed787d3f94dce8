/**
 * Barcode format names: the scanner port speaks the upper-case names ("CODE_39", "QR_CODE"),
 * the Barcode Detection API the lower-case ones ("code_39", "qr_code").
 */

/** What the scanner looks for unless told otherwise: identity cards, project QR codes, labels. */
export const DEFAULT_FORMATS = [
  'CODE_39',
  'CODE_128',
  'CODE_93',
  'CODABAR',
  'ITF',
  'EAN_13',
  'EAN_8',
  'UPC_A',
  'UPC_E',
  'PDF_417',
  'QR_CODE',
  'DATA_MATRIX',
] as const;

const TO_DETECTOR: Record<string, string> = {
  PDF_417: 'pdf417',
};

/** The detector's names of the formats asked for; unknown names are left out. */
export function detectorFormats(formats: readonly string[] | undefined, known: readonly string[]): string[] {
  const wanted = formats && formats.length > 0 ? formats : DEFAULT_FORMATS;
  const out: string[] = [];
  for (const f of wanted) {
    const name = TO_DETECTOR[f.toUpperCase()] ?? f.toLowerCase();
    if (known.includes(name) && !out.includes(name)) out.push(name);
  }
  return out;
}

/** The port's name of a detector format. */
export function portFormat(detectorName: string): string {
  return detectorName === 'pdf417' ? 'PDF_417' : detectorName.toUpperCase();
}

/** Every format name the Barcode Detection API defines. */
export const DETECTOR_FORMATS = [
  'aztec', 'code_128', 'code_39', 'code_93', 'codabar', 'data_matrix', 'ean_13', 'ean_8', 'itf',
  'pdf417', 'qr_code', 'upc_a', 'upc_e', 'databar', 'databar_expanded', 'databar_limited',
  'dx_film_edge', 'linear_codes', 'matrix_codes', 'maxi_code', 'micro_qr_code', 'rm_qr_code',
] as const;

/** The 1-D formats among the detector's names: those read along rows, which a tilt defeats. */
export const LINEAR_FORMATS: readonly string[] = [
  'code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e',
  'databar', 'databar_expanded', 'databar_limited', 'linear_codes',
];
