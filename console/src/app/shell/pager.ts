// Where a paged list is: the cursors of the pages walked so far, so "Anterior" goes back
// without reading what came before, and a new search starts again at the first page.
import { computed, signal } from '@angular/core';
import { LIST_LOOKAHEAD, type ListCursor, type ListPage } from '../services/driver.service';

export class Pager {
  private readonly stack = signal<(ListCursor | null)[]>([null]);
  /** Where the page shown starts; null for the first page. */
  readonly cursor = computed(() => this.stack().at(-1) ?? null);
  /** The page shown, from 0. */
  readonly index = computed(() => this.stack().length - 1);

  forward(next: ListCursor | null): void {
    if (next) this.stack.update((s) => [...s, next]);
  }

  back(): void {
    this.stack.update((s) => (s.length > 1 ? s.slice(0, -1) : s));
  }

  reset(): void {
    this.stack.set([null]);
  }
}

/** What a list says of the rows after its page: how many, or that there are more than it reads ahead. */
export function moreText(page: Pick<ListPage<unknown>, 'more' | 'moreThan'>): string {
  if (page.moreThan) return `Quedan más de ${LIST_LOOKAHEAD}.`;
  if (page.more === 0) return 'No quedan más.';
  return page.more === 1 ? 'Queda 1 más.' : `Quedan ${page.more} más.`;
}
