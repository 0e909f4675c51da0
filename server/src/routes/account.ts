import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, hashToken, requireUser, revokeToken, tokenOf } from '../accounts/auth';
import type { AccountDeps } from '../accounts/accountDeps';
import { forbidden, parse } from '../http/errors';
import { accountData, deleteAccount } from '../repos/accounts';
import { ok } from '../http/reply';
import { DeleteAccountBody } from '../../../contract/requests';

/** The end of a session, the end of an account, and a copy of everything the account holds. */
export async function accountRoutes(app: FastifyInstance, opts: AccountDeps) {
  const countHashingCall = async (request: FastifyRequest) => {
    opts.guard.refuseWhenFull();
    await opts.limits.countCall(request.ip);
  };

  // Logout: this session ends; the user's others go on.
  app.delete('/login', { preHandler: requireUser }, async (request) => {
    await revokeToken(app.store, tokenOf(request)!);
    return ok(null);
  });

  app.delete('/login/cuenta', { onRequest: countHashingCall, preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    const { password } = parse(DeleteAccountBody, request.body ?? {});
    // A password account asks for its password, under the same limits as a password change. An
    // account made by the social login has none: its session is the proof.
    if (user.password_hash !== null) {
      const who = { address: request.ip, account: user.email, session: hashToken(tokenOf(request)!) };
      if (!password || !(await opts.guard.check(who, password, user.password_hash))) {
        throw forbidden('La contraseña no es correcta');
      }
    }
    const imagen = await deleteAccount(app.store, user);
    await opts.pictures.remove(imagen);
    return ok(null);
  });

  app.get('/login/datos', { preHandler: requireUser }, async (request) => accountData(app.store, currentUser(request)));
}
