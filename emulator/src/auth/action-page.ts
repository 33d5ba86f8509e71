// The page behind a mail's link (/emulator/action): the verification link verifies the
// address at once; the reset link asks for the new password and sets it.
import type { AuthError } from './errors';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f6fb;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:12px;box-shadow:0 2px 12px #0002;padding:28px;max-width:340px;width:calc(100% - 32px)}
h1{font-size:1.25rem;color:#4e8ef7;margin:0 0 12px}
input,button{font:inherit;width:100%;box-sizing:border-box;padding:10px;margin-top:8px;border-radius:8px}
input{border:1px solid #ccd}button{border:0;background:#4e8ef7;color:#fff}
a{color:#4e8ef7}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

function continueLink(continueUrl: string | undefined): string {
  if (!continueUrl || !/^https?:\/\//i.test(continueUrl)) return '';
  return `<p><a href="${escapeHtml(continueUrl)}">Continuar</a></p>`;
}

export function verifiedPage(email: string, continueUrl?: string): string {
  return page(
    'Correo verificado',
    `<p>La dirección <b>${escapeHtml(email)}</b> quedó verificada. Ya puedes volver a la aplicación.</p>${continueLink(continueUrl)}`,
  );
}

export function resetFormPage(email: string, params: { oobCode: string; apiKey?: string }, error?: string): string {
  const hidden = Object.entries({ mode: 'resetPassword', ...params })
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(String(v))}">`)
    .join('');
  return page(
    'Cambia tu contraseña',
    `<p>Nueva contraseña para <b>${escapeHtml(email)}</b>:</p>
${error ? `<p style="color:#c0392b">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/emulator/action">${hidden}
<input type="password" name="newPassword" minlength="6" required autocomplete="new-password" aria-label="Nueva contraseña">
<button type="submit">Guardar</button></form>`,
  );
}

export function passwordChangedPage(email: string, continueUrl?: string): string {
  return page(
    'Contraseña cambiada',
    `<p>Ya puedes iniciar sesión como <b>${escapeHtml(email)}</b> con tu nueva contraseña.</p>${continueLink(continueUrl)}`,
  );
}

export function failedPage(err: AuthError): string {
  const text =
    err.code === 'EXPIRED_OOB_CODE'
      ? 'El enlace expiró. Pide un correo nuevo desde la aplicación.'
      : err.code === 'INVALID_OOB_CODE' || err.code === 'MISSING_OOB_CODE'
        ? 'El enlace no es válido o ya fue usado.'
        : 'No se pudo completar la acción.';
  return page('Enlace no válido', `<p>${escapeHtml(text)}</p>`);
}
