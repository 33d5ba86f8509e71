// Overlays render their message as markup (the offer dialog needs bold labels and
// line breaks), so every text that is not our own must be escaped first.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes a value for use as text inside markup; null/undefined become "". */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Markup whose variable parts have been escaped; only `markup` creates it. */
export class Markup {
  private constructor(readonly html: string) {}

  /** @internal used by the `markup` tag and by overlays for plain texts. */
  static of(html: string): Markup {
    return new Markup(html);
  }
}

/**
 * Tagged template for overlay messages: the literal parts are our markup, every
 * interpolated value is escaped. `markup\`<b>Desde:</b> ${vicinity}\``.
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let html = strings[0];
  values.forEach((value, i) => (html += escapeHtml(value) + strings[i + 1]));
  return Markup.of(html);
}

/** A plain text is shown as text; a `Markup` as markup. */
export type MessageText = string | Markup;

/** The markup an overlay receives for a message. */
export function toHtml(message: MessageText | undefined): string | undefined {
  if (message === undefined) return undefined;
  return message instanceof Markup ? message.html : escapeHtml(message);
}
