/**
 * The app shell's product cards. The page carries the app's own product card (ProductItem.vue),
 * rendered at build time with a marker in place of each field, once for each of its shapes; the
 * shell fills a copy of the right one for each product. Values from the server are set as text
 * and attribute values, never as markup.
 */
import type { ProductItem } from '@/core/records';
import { circleLabelOf } from '@/components/progressCircle';

/** The fields the card shows, each rendered as its marker (`@name@`). */
export const CARD_FIELDS = ['name', 'status', 'yield_rate', 'horizon', 'minimumYuan', 'percent'] as const;
type CardField = (typeof CARD_FIELDS)[number];

/** What a card's shape depends on: a grey ribbon, and whether a minimum is shown. */
export interface CardShape {
  gray: boolean;
  minimum: boolean;
}

export const CARD_SHAPES: readonly CardShape[] = [false, true].flatMap((gray) =>
  [false, true].map((minimum) => ({ gray, minimum })),
);

/** The name of a card's shape, as the page's card templates are marked. */
export function shapeName(shape: CardShape): string {
  return `${shape.gray ? 'gray' : 'plain'}-${shape.minimum ? 'minimum' : 'none'}`;
}

export function shapeOf(item: ProductItem): CardShape {
  return { gray: item.gray, minimum: item.minimumYuan !== null };
}

/** A product of the given shape whose fields are their own markers: what the build renders. */
export function markedItem(shape: CardShape): ProductItem {
  const marks = Object.fromEntries(CARD_FIELDS.map((f) => [f, `@${f}@`])) as Record<CardField, string>;
  return {
    ...marks,
    goods_id: 0,
    link: '',
    gray: shape.gray,
    minimumYuan: shape.minimum ? (marks.minimumYuan as unknown as number) : null,
  };
}

const MARK = /@(\w+)@/g;

function filled(text: string, item: ProductItem): string {
  return text.replace(MARK, (mark, field: string) =>
    (CARD_FIELDS as readonly string[]).includes(field) ? String(item[field as CardField] ?? '') : mark,
  );
}

/**
 * Puts the product's values in place of the markers of a copy of its card, and names its circle
 * as the app's card does (the name is worked out from the share, not a marker).
 */
export function fillCard(card: Element, item: ProductItem): void {
  const doc = card.ownerDocument;
  const walker = doc.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode())
    node.nodeValue = filled(node.nodeValue ?? '', item);
  for (const el of [card, ...card.querySelectorAll('*')])
    for (const attr of [...el.attributes])
      if (attr.value.includes('@')) el.setAttribute(attr.name, filled(attr.value, item));
  card.querySelector('canvas')?.setAttribute('aria-label', circleLabelOf(item.percent));
}
