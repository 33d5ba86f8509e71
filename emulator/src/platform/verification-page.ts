// The public page a passenger's phone opens from a driver's credential QR: it says whether the
// driver is approved to drive for Tandiro now, with the first name, and nothing else. It reads
// the one public record through the database's REST interface without credentials, so the rules
// decide what it can see, as they do for a page served from hosting.

/** What the page can say. */
export type Verdict = { state: 'approved' | 'blocked'; name: string } | { state: 'invalid' };

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** The verdict for `token`, read from the database at `databaseUrl` (namespace `project`). */
export async function verdictOf(databaseUrl: string, project: string, token: string, fetchFn: typeof fetch = fetch): Promise<Verdict> {
  if (!TOKEN.test(token)) return { state: 'invalid' };
  const res = await fetchFn(`${databaseUrl}/credentials/${token}.json?ns=${encodeURIComponent(project)}`, { signal: AbortSignal.timeout(5000) });
  if (!res.ok) throw new Error(`the credential could not be read: HTTP ${String(res.status)}`);
  const record = (await res.json()) as { approved?: unknown; name?: unknown } | null;
  if (!record || typeof record !== 'object') return { state: 'invalid' };
  return { state: record.approved === true ? 'approved' : 'blocked', name: typeof record.name === 'string' ? record.name : '' };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text from the database goes in as text, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const HEADLINES = {
  approved: 'Conductor habilitado por Tandiro',
  blocked: 'Este conductor no está habilitado',
  invalid: 'Credencial no válida',
} as const;

export function renderPage(verdict: Verdict): string {
  const headline = HEADLINES[verdict.state];
  const colour = verdict.state === 'approved' ? '#1e7a3c' : '#b3261e';
  const name = verdict.state === 'invalid' || verdict.name === '' ? '' : `<p class="name">${escapeHtml(verdict.name)}</p>`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${headline} · Tandiro</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; color: #1c2430; background: #f4f6fa; }
header { background: #2d6bd2; color: #fff; padding: 16px; font-size: 1.25rem; font-weight: 700; }
main { padding: 24px 16px; }
h1 { color: ${colour}; font-size: 1.5rem; margin: 0 0 12px; }
.name { font-size: 1.25rem; margin: 0 0 12px; }
small { color: #4a5361; }
</style>
</head>
<body>
<header>Tandiro · Verificación de conductor</header>
<main data-state="${verdict.state}">
<h1>${headline}</h1>
${name}
<small>Estado al momento de abrir esta página.</small>
</main>
</body>
</html>
`;
}
