// Lays out one document in two passes. pdfmake cannot draw a rounded box behind content of
// unknown height, nor push a footer to the bottom of the page, so the first pass records where
// each box and the footer landed (through invisible markers) and the second pass draws the
// boxes as page background and adds the space above the footer. The first pass's layout is
// kept exactly: the background takes no room, and the added space only moves the footer down.
import type { CanvasElement, Content, NodeStartPosition, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PdfEngine } from './engine';
import { PAGE_HEIGHT, PAGE_WIDTH, palette } from './theme';

export interface BoxStyle {
  fill?: string;
  /** Drawn 1 point wide just inside the box's edge. */
  stroke?: string;
  radius?: number;
  padding: number;
}

export interface PageContent {
  /** Document title for the PDF's metadata and for the top of continuation pages. */
  title: string;
  body: Content[];
  /** Kept together and pushed to the bottom of the last page. */
  footer?: Content[];
}

export interface PageSetup {
  margin: number;
  createdAt: Date;
}

const STROKE_WIDTH = 1;
// Keeps the footer a hair above the bottom margin so rounding cannot push it onto a new page.
const FOOTER_SLACK = 0.1;
const FOOTER_START = 'footer:start';
const FOOTER_END = 'footer:end';

type Positions = Map<string, NodeStartPosition>;

/** A zero-height, invisible canvas whose position pdfmake reports by id. */
function marker(id: string): Content {
  const node: Content & { id: string } = {
    id,
    canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: 0, strokeOpacity: 0 }],
  };
  return node;
}

/** Collects the boxes of one pass; ids follow creation order, so both passes agree. */
export class PageComposer {
  readonly boxes: { id: string; style: BoxStyle }[] = [];

  constructor(readonly margin: number) {}

  get contentWidth(): number {
    return PAGE_WIDTH - 2 * this.margin;
  }

  /** Full-width box around `content`; it moves to the next page whole when it does not fit. */
  box(style: BoxStyle, content: Content): Content {
    const id = `box:${this.boxes.length}`;
    this.boxes.push({ id, style });
    const inset = style.padding + (style.stroke ? STROKE_WIDTH : 0);
    return {
      unbreakable: true,
      stack: [marker(`${id}:start`), { stack: [content], margin: inset }, marker(`${id}:end`)],
    };
  }
}

export async function renderPage(
  engine: PdfEngine,
  setup: PageSetup,
  build: (page: PageComposer) => PageContent,
): Promise<Uint8Array> {
  const positions: Positions = new Map();
  const first = new PageComposer(setup.margin);
  await engine.render(definition(setup, build(first), 0, positions));
  const second = new PageComposer(setup.margin);
  const content = build(second);
  const boxes = second.boxes;
  const background = (page: number): Content | null => {
    const canvas = boxes.flatMap((box) => boxSegment(setup.margin, box.style, box.id, page, positions));
    return canvas.length > 0 ? { canvas } : null;
  };
  return engine.render(definition(setup, content, footerGap(setup.margin, positions), null, background));
}

function definition(
  setup: PageSetup,
  content: PageContent,
  footerGap: number,
  record: Positions | null,
  background?: (page: number) => Content | null,
): TDocumentDefinitions {
  const { margin } = setup;
  const body = [...content.body];
  if (content.footer) {
    const footer = [marker(FOOTER_START), ...content.footer, marker(FOOTER_END)];
    body.push({ unbreakable: true, stack: [{ stack: footer, margin: [0, footerGap, 0, 0] }] });
  }
  return {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: 'portrait',
    pageMargins: margin,
    info: { title: content.title, creator: 'Drovana Quorvex', creationDate: setup.createdAt },
    content: body,
    header: (page, pageCount) => (page === 1 ? null : continuationHeader(margin, content.title, page, pageCount)),
    background,
    pageBreakBefore: record
      ? (node) => {
          if (node.id) record.set(node.id, node.startPosition);
          return false;
        }
      : undefined,
  };
}

/** Pages after the first repeat the document's title, small, in the top margin. */
function continuationHeader(margin: number, title: string, page: number, pageCount: number): Content {
  return {
    columns: [
      { width: '*', text: title, bold: true },
      { width: 'auto', text: `Page ${page} of ${pageCount}` },
    ],
    columnGap: 12,
    fontSize: 9,
    color: palette.slate,
    margin: [margin, Math.max(4, margin / 2 - 6), margin, 0],
  };
}

/** The part of a box that lies on `page`, as a background rectangle in page coordinates. */
function boxSegment(margin: number, style: BoxStyle, id: string, page: number, positions: Positions): CanvasElement[] {
  const start = positions.get(`${id}:start`);
  const end = positions.get(`${id}:end`);
  if (!start || !end || page < start.pageNumber || page > end.pageNumber) return [];
  const top = page === start.pageNumber ? start.top : margin;
  const bottom = page === end.pageNumber ? end.top : PAGE_HEIGHT - margin;
  if (bottom <= top) return [];
  const inset = style.stroke ? STROKE_WIDTH / 2 : 0;
  return [
    {
      type: 'rect',
      x: margin + inset,
      y: top + inset,
      w: PAGE_WIDTH - 2 * margin - 2 * inset,
      h: bottom - top - 2 * inset,
      r: style.radius ?? 0,
      color: style.fill,
      lineColor: style.stroke,
      lineWidth: STROKE_WIDTH,
    },
  ];
}

/** Room left below the footer on its page in the first pass; the second pass puts it above. */
function footerGap(margin: number, positions: Positions): number {
  const start = positions.get(FOOTER_START);
  const end = positions.get(FOOTER_END);
  if (!start || !end || start.pageNumber !== end.pageNumber) return 0;
  return Math.max(0, PAGE_HEIGHT - margin - end.top - FOOTER_SLACK);
}
