import { describe, expect, it } from 'vitest';
import { statusBadge } from './status-badge';

describe('status badge of a checklist row', () => {
  it('knows the four words exactly, says "Falta documento" for no value, and nothing until read', () => {
    const cases: Array<[string | null | undefined, ReturnType<typeof statusBadge>]> = [
      ['Por revisar', { color: 'amarillo', text: 'Por revisar' }],
      ['Verificado', { color: 'verde', text: 'Verificado' }],
      ['Rechazado', { color: 'danger', text: 'Rechazado' }],
      ['Vencido', { color: 'danger', text: 'Vencido' }],
      [null, { color: 'gray', text: 'Falta documento' }],
      [undefined, null],
      ['verificado', null],
      ['Por revisar ', null],
      ['toString', null],
    ];
    for (const [estatus, badge] of cases) expect(statusBadge(estatus), String(estatus)).toEqual(badge);
  });
});
