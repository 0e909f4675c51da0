/*
 * Signs users in by password or social identity, registers accounts, and changes a signed-in
 * user's password, profile and picture. The hooks count a call against its address, or check its
 * session, before the handler runs; the handler then parses its input and works on the user's row.
 * Both logins end in the same helper, which issues a token and adds the profile, while
 * registration answers without a token. Password work goes through the shared guard, and picture
 * work through a gate and a per-user place held in the limits. A picture is stored before the row
 * names it, so each later failure has to remove it again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, hashToken, issueToken, requireUser, tokenOf } from '../accounts/auth';
import { ok } from '../http/reply';
import { transaction } from '../store/store';
import type { AccountDeps } from '../accounts/accountDeps';
import { HttpError, badRequest, conflict, forbidden, parse, unauthorized } from '../http/errors';
import { GateFull } from '../lib/hashing';
import { pictureKind } from '../pictures/images';
import { TooManyAttempts } from '../limits/loginLimits';
import { UnreadablePicture, reencodePicture } from '../pictures/reencode';
import { deleteMailTokens } from '../repos/mailTokens';
import { deleteOtherTokens } from '../repos/tokens';
import {
  findUserByEmail,
  findUserBySocial,
  insertUser,
  profileRecord,
  replaceImage,
  updatePassword,
  updateProfile,
  type UserRow,
} from '../repos/users';
import { passwordLogin } from '../accounts/passwordLogin';
import { PictureNotStored } from '../pictures/pictureStorage';
import { ChangePasswordBody, LoginBody, ProfileBody, RegisterBody, SocialQuery } from '../../../contract/requests';
import { SocialUnavailable } from '../accounts/socialDev';

/** Login, registration, the social login, and the changes of password, profile and picture. */
export async function loginRoutes(app: FastifyInstance, opts: AccountDeps) {
  const { guard, limits } = opts;
  // Every call of a route that hashes a password (or asks the social network) counts against its
  // address before its body is even read.
  const countCall = async (request: FastifyRequest) => limits.countCall(request.ip);
  // The gate is asked before the address is counted, so a call it turns away by throwing does not
  // use up one of the caller's attempts.
  const countHashingCall = async (request: FastifyRequest) => {
    guard.refuseWhenFull();
    await limits.countCall(request.ip);
  };

  const session = async (user: UserRow) => ({
    access_token: await issueToken(app.store, user.id, app.now().getTime()),
    ...profileRecord(user),
  });

  app.post('/login', { onRequest: countHashingCall }, async (request) => {
    const { email, password } = parse(LoginBody, request.body);
    const user = await passwordLogin(app.store, guard, request.ip, email, password);
    // One answer for every failed login, so the reply does not tell whether the e-mail has an
    // account.
    if (!user) throw unauthorized('E-mail o contraseña incorrectos');
    return session(user);
  });

  app.post('/login/register', { onRequest: countHashingCall }, async (request, reply) => {
    const body = parse(RegisterBody, request.body);
    const taken = () => conflict('Ya existe una cuenta con ese e-mail');
    // This early look spares the cost of a hash when the e-mail is taken. It cannot settle a race:
    // two registrations may both pass it, and the one whose insert then yields no user gets the
    // same conflict below.
    if (await findUserByEmail(app.store, body.email)) throw taken();
    const passwordHash = await guard.hash(body.password);
    const user = await insertUser(app.store, { nombre: body.nombre, email: body.email, passwordHash }, app.now().getTime());
    if (!user) throw taken();
    // The account works at once; the link only confirms that the e-mail is the user's.
    await opts.mail.sendVerification(user, request);
    reply.code(201);
    return ok({ nombre: user.nombre, email: user.email });
  });

  app.post('/login/register/facebook', { onRequest: countCall }, async (request, reply) => {
    const { access_token } = parse(SocialQuery, request.query);
    if (!opts.verifier) {
      return reply.code(503).send({ error: 'El inicio de sesión con la red social no está disponible' });
    }
    let identity;
    try {
      identity = await opts.verifier.verify(access_token);
    } catch (err) {
      // Only an unreachable provider becomes a 503, which tells the client to try again; any other
      // error goes on to the app's error handler. A token that was checked and yields no identity
      // is a 401 instead.
      if (!(err instanceof SocialUnavailable)) throw err;
      request.log.warn({ reason: err.message }, 'social token not checked');
      return reply.code(503).send({ error: 'No se pudo consultar a la red social. Vuelva a intentar.' });
    }
    if (!identity) throw unauthorized('Token de la red social inválido');
    const socialId = `social:${identity.id}`;
    // The account is looked up by the identity's id and not by its e-mail, so a later change of
    // e-mail at the provider still finds the same account.
    let user = await findUserBySocial(app.store, socialId);
    if (!user) {
      // The first login of an identity creates its account; an e-mail that already belongs to
      // a password account is not taken over.
      const created = await insertUser(
        app.store,
        { nombre: identity.nombre, email: identity.email.toLowerCase(), socialId, imagen: identity.imagen, emailVerified: true },
        app.now().getTime(),
      );
      if (!created) throw conflict('Ya existe una cuenta con ese e-mail');
      user = created;
    }
    return session(user);
  });

  app.put('/login/change/password', { onRequest: countHashingCall, preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    const { oldPass, newPass } = parse(ChangePasswordBody, request.body);
    const token = hashToken(tokenOf(request)!);
    // A stolen session must not become a way to try passwords: the session has its own limit too.
    const who = { address: request.ip, account: user.email, session: token };
    if (!(await guard.check(who, oldPass, user.password_hash))) throw forbidden('La contraseña actual no es correcta');
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await guard.hash(newPass);
    // The three changes stand or fall together: a new password must not leave other sessions or an
    // unused reset link working. The token of this request is spared, so the caller stays signed
    // in.
    await transaction(app.store, async (tx) => {
      await updatePassword(tx, user.id, hash);
      await deleteOtherTokens(tx, user.id, token);
      await deleteMailTokens(tx, user.id, 'reset');
    });
    return ok(null);
  });

  app.put('/login/change/profile', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    const body = parse(ProfileBody, request.body);
    const updated = await updateProfile(app.store, user.id, {
      nombre: body.nombre,
      telefono: body.telefono,
      coordinates: body.ubicacion?.coordinates,
    });
    // Built from the row the update returned; `user` was read before it and still holds the old
    // values.
    return { data: profileRecord(updated) };
  });

  // One upload per user at a time, over every process: a second one while the first runs is
  // refused, not raced. The place is held at most as long as a request may last.
  const UPLOAD_HOLD_MS = 60_000;

  app.post('/login/change/image', { preHandler: requireUser }, async (request, reply) => {
    const user = currentUser(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Se esperaba un formulario multipart');
    const place = `uploading:${user.id}`;
    // Claimed outside the `try` on purpose: a refused call must not reach the `finally`, which
    // would release the place of the upload still running.
    if (!(await limits.claim(place, UPLOAD_HOLD_MS))) throw new TooManyAttempts(2, 'Ya hay una foto subiéndose. Espere a que termine.');
    try {
      // Counted before the file is read, so an upload that fails later counts too. The wait is in
      // milliseconds and rounded up to seconds: 1500 becomes 2, and 200 becomes 1 rather than 0.
      const wait = await limits.countInWindow(`upload:${user.id}`, opts.uploadLimit);
      if (wait > 0) throw new TooManyAttempts(Math.ceil(wait / 1000), 'Demasiadas fotos seguidas. Vuelva a intentar más tarde.');
      const part = await request.file({ limits: { fileSize: opts.maxUploadBytes, files: 1, fields: 5 } });
      if (!part || part.fieldname !== 'file1') {
        // Drains the unwanted file, since an unread part would keep the multipart request from
        // finishing.
        part?.file.resume();
        throw badRequest('Falta el archivo "file1"');
      }
      const content = await part.toBuffer();
      // The kind comes from the bytes themselves, not from the file name or the type the client
      // declared.
      const kind = pictureKind(content);
      if (!kind) throw new HttpError(415, 'Solo se aceptan imágenes PNG, JPEG o WebP');
      let clean: Buffer;
      try {
        clean = await opts.pictureGate.run(() => reencodePicture(content, kind));
      } catch (err) {
        if (err instanceof GateFull) throw new TooManyAttempts(2, 'El servicio está ocupado. Vuelva a intentar en unos segundos.');
        if (err instanceof UnreadablePicture) throw new HttpError(415, 'La imagen está dañada o no se puede leer');
        throw err;
      }
      let url: string;
      try {
        url = await opts.pictures.save(clean, kind);
      } catch (err) {
        if (!(err instanceof PictureNotStored)) throw err;
        request.log.error({ reason: err.message }, 'picture not stored');
        return reply.code(507).send({ error: 'No se pudo guardar la foto. Vuelva a intentar más tarde.' });
      }
      let previous: string | null;
      try {
        previous = await replaceImage(app.store, user.id, url);
      } catch (err) {
        // The file is stored but no row names it, so it is removed before the error goes on.
        await opts.pictures.remove(url);
        throw err;
      }
      if (previous === null) {
        // The account was deleted while its picture was on its way.
        await opts.pictures.remove(url);
        throw unauthorized();
      }
      // The picture it replaced is shown nowhere any more.
      if (previous !== url) await opts.pictures.remove(previous);
      return { url };
    } finally {
      await limits.release(place);
    }
  });
}
