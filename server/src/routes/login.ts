import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  currentUser,
  hashPassword,
  hashToken,
  issueToken,
  requireUser,
  tokenOf,
  verifyAgainstNothing,
  verifyPassword,
} from '../auth';
import { HttpError, badRequest, conflict, forbidden, parse, unauthorized } from '../errors';
import { pictureKind } from '../images';
import { deleteOtherTokens } from '../repos/tokens';
import {
  findUserByEmail,
  findUserBySocial,
  insertUser,
  profileRecord,
  updateImage,
  updatePassword,
  updateProfile,
  type UserRow,
} from '../repos/users';
import { ChangePasswordBody, LoginBody, ProfileBody, RegisterBody } from '../schemas';
import type { SocialVerifier } from '../socialDev';

export type LoginLimits = { perAccount: number; perAddress: number; windowMs: number };

export type LoginRoutesOptions = {
  uploadsDir: string;
  maxUploadBytes: number;
  verifier: SocialVerifier;
  limits: LoginLimits;
};

function accountKey(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase().slice(0, 254) : '';
  return email ? `account:${email}` : `address:${request.ip}`;
}

const SocialQuery = z.object({ access_token: z.string().min(1).max(4096) }).passthrough();

export async function loginRoutes(app: FastifyInstance, opts: LoginRoutesOptions) {
  const { limits } = opts;
  const refused = (_req: FastifyRequest, ctx: { after: string; statusCode: number }) =>
    new HttpError(ctx.statusCode, `Demasiados intentos. Vuelva a intentar en ${ctx.after}.`);
  // Login and register are limited by address (before the body is read) and by account.
  const byAddress = { max: limits.perAddress, timeWindow: limits.windowMs, errorResponseBuilder: refused };
  // The route's own limiter marks the request as limited, so the account limit is checked apart.
  const accountLimit = app.createRateLimit({ max: limits.perAccount, timeWindow: limits.windowMs, keyGenerator: accountKey });
  const byAccount = async (request: FastifyRequest) => {
    const r = await accountLimit(request);
    if (!r.isAllowed && r.isExceeded) throw new HttpError(429, `Demasiados intentos. Vuelva a intentar en ${r.ttlInSeconds} segundos.`);
  };

  const session = (user: UserRow) => ({
    access_token: issueToken(app.db, user.id, app.now().getTime()),
    ...profileRecord(user),
  });

  app.post('/login', { config: { rateLimit: byAddress }, preHandler: byAccount }, async (request) => {
    const { email, password } = parse(LoginBody, request.body);
    const user = findUserByEmail(app.db, email);
    const ok = user?.password_hash ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
    if (!user || !ok) throw unauthorized('E-mail o contraseña incorrectos');
    return session(user);
  });

  app.post('/login/register', { config: { rateLimit: byAddress }, preHandler: byAccount }, async (request, reply) => {
    const body = parse(RegisterBody, request.body);
    const taken = () => conflict('Ya existe una cuenta con ese e-mail');
    if (findUserByEmail(app.db, body.email)) throw taken();
    const passwordHash = await hashPassword(body.password);
    const user = insertUser(app.db, { nombre: body.nombre, email: body.email, passwordHash }, app.now().getTime());
    if (!user) throw taken();
    reply.code(201);
    return { error: false, result: { nombre: user.nombre, email: user.email } };
  });

  app.post('/login/register/facebook', { config: { rateLimit: byAddress } }, async (request) => {
    const { access_token } = parse(SocialQuery, request.query);
    const identity = await opts.verifier.verify(access_token);
    if (!identity) throw unauthorized('Token de la red social inválido');
    const socialId = `social:${identity.id}`;
    let user = findUserBySocial(app.db, socialId);
    if (!user) {
      // The first login of an identity creates its account; an e-mail that already belongs to
      // a password account is not taken over.
      const created = insertUser(
        app.db,
        { nombre: identity.nombre, email: identity.email.toLowerCase(), socialId, imagen: identity.imagen },
        app.now().getTime(),
      );
      if (!created) throw conflict('Ya existe una cuenta con ese e-mail');
      user = created;
    }
    return session(user);
  });

  app.put('/login/change/password', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    const { oldPass, newPass } = parse(ChangePasswordBody, request.body);
    if (!(await verifyPassword(oldPass, user.password_hash))) throw forbidden('La contraseña actual no es correcta');
    updatePassword(app.db, user.id, await hashPassword(newPass));
    deleteOtherTokens(app.db, user.id, hashToken(tokenOf(request)!));
    return { error: false, result: null };
  });

  app.put('/login/change/profile', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    const body = parse(ProfileBody, request.body);
    const updated = updateProfile(app.db, user.id, {
      nombre: body.nombre,
      telefono: body.telefono,
      coordinates: body.ubicacion?.coordinates,
    });
    return { data: profileRecord(updated) };
  });

  app.post('/login/change/image', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Se esperaba un formulario multipart');
    const part = await request.file({ limits: { fileSize: opts.maxUploadBytes, files: 1, fields: 5 } });
    if (!part || part.fieldname !== 'file1') {
      part?.file.resume();
      throw badRequest('Falta el archivo "file1"');
    }
    const content = await part.toBuffer();
    const kind = pictureKind(content);
    if (!kind) throw new HttpError(415, 'Solo se aceptan imágenes PNG, JPEG o WebP');
    await fs.mkdir(opts.uploadsDir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await fs.writeFile(path.join(opts.uploadsDir, name), content, { flag: 'wx' });
    const url = `/uploads/${name}`;
    updateImage(app.db, user.id, url);
    // The previous upload of this user is no longer shown anywhere.
    const previous = /^\/uploads\/([0-9a-f]{32}\.(png|jpg|webp))$/.exec(user.imagen);
    if (previous) await fs.rm(path.join(opts.uploadsDir, previous[1]), { force: true });
    return { url };
  });
}
