// The credential a simulated client signs in with: an unsigned local token, as the local auth
// server hands out.
export function benchToken(uid: string): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ sub: uid, user_id: uid, exp: Math.floor(Date.now() / 1000) + 24 * 3600 })}.`;
}
