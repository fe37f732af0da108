import PDFDocument from 'pdfkit';
import { feeLabel, type Invoice } from '@talvine/contract';

/** Money as the screens show it: the number and "€", decimals as they are. */
export const money = (euros: number) => `${euros}€`;

const TEXT = '#555555';
const GREEN = '#0FE86D';
const HEADING_BG = '#eeeeee';
const SIZE = 12; // 16 px at 96 dpi
const LINE = 18; // 24 px
const PADDING = 22.5; // 30 px

/**
 * The invoice block alone as an A4 page: the same two-column table the screen shows, drawn with the PDF's own
 * Helvetica so the file needs no font of ours.
 */
export function invoicePdf(invoice: Invoice, logo?: Buffer): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: PADDING,
    info: { Title: `Facture ${invoice.number}`, Author: 'Talvine' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = PADDING;
  const width = doc.page.width - 2 * PADDING;
  const half = width / 2;
  let y = PADDING;

  /** One row: lines on the left, lines on the right (aligned right); returns the row's height. */
  const row = (l: string[], r: string[], opts: { bold?: boolean; heading?: boolean; rightColor?: string[] } = {}) => {
    const height = Math.max(l.length, r.length, 1) * LINE + 8;
    if (opts.heading) {
      doc.rect(left, y, width, height).fill(HEADING_BG);
      doc
        .moveTo(left, y + height)
        .lineTo(left + width, y + height)
        .lineWidth(0.75)
        .stroke('#dddddd');
    }
    doc.font(opts.bold || opts.heading ? 'Helvetica-Bold' : 'Helvetica').fontSize(SIZE);
    l.forEach((text, i) =>
      doc.fillColor(TEXT).text(text, left + 4, y + 4 + i * LINE, { width: half - 8, lineBreak: false }),
    );
    r.forEach((text, i) =>
      doc
        .fillColor(opts.rightColor?.[i] ?? TEXT)
        .text(text, left + half + 4, y + 4 + i * LINE, { width: half - 8, align: 'right', lineBreak: false }),
    );
    y += height;
  };

  const top = y;
  if (logo) doc.image(logo, left, top, { fit: [half * 0.5, 90] });
  row([], [`Factue #${invoice.number}`, `Crée le: ${invoice.date}`, invoice.status], {
    rightColor: [TEXT, TEXT, GREEN],
  });
  y = Math.max(y, top + 100);
  row(['Adresse:', ...invoice.client.address], ['Client :', invoice.client.name]);
  row(['Adresse:', ...invoice.influencer.address], ['Influenceur:', invoice.influencer.name]);
  y += LINE / 2;
  row(['Méthode de paiement'], ['NUméro de paiement'], { heading: true });
  row([invoice.method, invoice.card].filter(Boolean), [invoice.paymentNumber]);
  row(['Service'], ['Prix'], { heading: true });
  row([invoice.service], [money(invoice.price)]);
  // taken from the influencer's share at release: the client pays the price
  row([feeLabel(invoice.feePercent)], [money(invoice.fee)]);
  row(["Versé à l'influenceur"], [money(invoice.payout)]);
  doc
    .moveTo(left + half, y + 2)
    .lineTo(left + width, y + 2)
    .lineWidth(1.5)
    .stroke('#eeeeee');
  y += 4;
  row([], [`Total: ${money(invoice.total)}`], { bold: true });
  doc.end();
  return done;
}
