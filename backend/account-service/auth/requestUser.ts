// Who a request is for: the signed-in account its bearer token or its session
// cookie names, with the origin rule a cookie's write must pass.
import type { FastifyRequest } from 'fastify';
import { sessionUser, type Auth } from './auth.ts';

/**
 * The account a request acts for (its documents, its data copy and deletion
 * link, a resent confirmation). A valid bearer session is taken as it is; otherwise the session cookie is, and then a write must come from
 * an allowed origin whatever else the request carries ('origin' when not).
 */
export async function requestUser(
  auth: Auth,
  request: FastifyRequest,
  isAllowedOrigin: (origin: string) => boolean,
): Promise<{ id: string; email: string; emailVerified: boolean } | 'origin' | null> {
  const { authorization, cookie } = request.headers;
  if (authorization && /^Bearer\s+\S/i.test(authorization)) {
    const user = await sessionUser(auth, new Headers({ authorization }));
    if (user) return user;
  }
  if (!cookie) return null;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const origin = request.headers.origin;
    if (!origin || !isAllowedOrigin(origin)) return 'origin';
  }
  return sessionUser(auth, new Headers({ cookie }));
}
