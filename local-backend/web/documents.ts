// The legal documents under "/documenti/": one small real PDF each, made at
// start with the document's title. The file names are fixed; any other name
// is a 404.
import { CORS_HEADERS, HANDLED, ServiceError, type Router } from '../http';

/**
 * The keys are both the last part of the URL and the list of names served; a name outside it gets
 * a 404. The titles go through pdfText, which turns a character outside printable ASCII into "?",
 * so an accented letter would be lost.
 */
export const DOCUMENTS: Readonly<Record<string, string>> = {
  'Condizioni_Generali_di_Trasporto.pdf': 'Condizioni Generali di Trasporto',
  'Termini_del_Servizio_di_Pagamento.pdf': 'Termini del Servizio di Pagamento',
  'Termini_e_Condizioni_di_utilizzo.pdf': 'Termini e Condizioni di utilizzo',
  'Pagamenti_e_Commissioni.pdf': 'Pagamenti e Commissioni',
  'Politiche_di_cancellazione_del_Servizio.pdf': 'Politiche di cancellazione del Servizio',
};

/** A PDF string literal of plain ASCII text. */
const pdfText = (s: string) => `(${s.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`)})`;

/** A one-page PDF with a title and a few lines of text (Helvetica, A4). */
export function makePdf(title: string, lines: readonly string[]): Buffer {
  // Td moves relative to the start of the current line: the title stands at y 770, the first text
  // line at 736 and the next at 720. The first line has no move of its own because the font line
  // before it already made one.
  const content = [
    'BT',
    `/F1 20 Tf 56 770 Td ${pdfText(title)} Tj`,
    '/F1 11 Tf 0 -34 Td',
    ...lines.map((l, i) => `${i === 0 ? '' : '0 -16 Td '}${pdfText(l)} Tj`),
    'ET',
  ].join('\n');
  // The position in this list is the object number (index + 1), and references such as "5 0 R" are
  // written by hand, so reordering breaks the file. The info record must stay last, as the trailer
  // finds it by the list's length.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    `<< /Title ${pdfText(title)} /Producer (local backend) >>`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at the object's first byte:
    // 9 for the first, the length of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // Entry 0 is the head of the free list and counts too, so six objects give a size of 7. An entry
  // must be exactly 20 bytes, which is why a space stands before each line break.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export function registerDocuments(r: Router): void {
  const files = new Map<string, Buffer>();
  for (const [name, title] of Object.entries(DOCUMENTS)) {
    // Built once at registration; requests for the same name share one buffer.
    files.set(name, makePdf(title, ['Documento di prova del server locale di sviluppo.', "Il testo legale del servizio e' fornito dal suo gestore."]));
  }
  r.get('/documenti/:name', (req) => {
    const pdf = Object.hasOwn(DOCUMENTS, req.params.name!) ? files.get(req.params.name!) : undefined;
    if (!pdf) throw new ServiceError(404, 'no such document');
    req.res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'application/pdf',
      'Content-Length': pdf.length,
      'Content-Disposition': `inline; filename="${req.params.name}"`,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=3600',
    });
    req.res.end(pdf);
    return HANDLED;
  });
}
