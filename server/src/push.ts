import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { addressLimiter, ANONYMOUS_LIMITS, type AnonymousLimits } from './addressLimits';
import { HttpError, parse } from './errors';
import { MAX_TAGS_PER_DEVICE, TooManyTags, deleteTag, getTags, isKnownDevice, setSubscription, setTags } from './repos/push';

// The app makes its device id once from 128 random bits, written as 32 lower-case hex digits; the
// id is the only key to the device's tags, so nothing shorter or of another form is taken.
const DeviceParams = z.object({ deviceId: z.string().regex(/^[0-9a-f]{32}$/, 'identificador de dispositivo inválido') });
const TagKey = z.string().regex(/^[A-Za-z0-9_.:-]{1,128}$/, 'clave de etiqueta inválida');
const TagsBody = z.object({
  tags: z
    .record(TagKey, z.string().max(256))
    .refine((t) => Object.keys(t).length <= MAX_TAGS_PER_DEVICE, 'demasiadas etiquetas'),
});
const TagParams = DeviceParams.extend({ key: TagKey });
const SubscriptionBody = z.object({ subscribed: z.boolean() });

export type PushRoutesOptions = { limits?: Pick<AnonymousLimits, 'push' | 'newDevices'> };

/**
 * The push-tag registry that the app's push layer talks to; devices are named by their id alone.
 * Every call counts against its address's limit, and a device the registry does not know yet also
 * against the address's allowance of new devices.
 */
export async function pushRoutes(app: FastifyInstance, opts: PushRoutesOptions = {}) {
  const limits = opts.limits ?? ANONYMOUS_LIMITS;
  app.addHook('onRequest', addressLimiter(app, limits.push, 'push'));
  const newDevice = addressLimiter(app, limits.newDevices, 'push-new-device');
  const admit = async (request: Parameters<typeof newDevice>[0], deviceId: string) => {
    if (!isKnownDevice(app.db, deviceId)) await newDevice(request);
  };

  app.get('/push/:deviceId/tags', async (request) => {
    const { deviceId } = parse(DeviceParams, request.params);
    return { tags: getTags(app.db, deviceId) };
  });

  app.post('/push/:deviceId/tags', async (request) => {
    const { deviceId } = parse(DeviceParams, request.params);
    const { tags } = parse(TagsBody, request.body);
    await admit(request, deviceId);
    try {
      setTags(app.db, deviceId, tags, app.now().getTime());
    } catch (err) {
      if (err instanceof TooManyTags) throw new HttpError(422, `Un dispositivo admite hasta ${MAX_TAGS_PER_DEVICE} etiquetas`);
      throw err;
    }
    return { ok: true };
  });

  app.delete('/push/:deviceId/tags/:key', async (request) => {
    const { deviceId, key } = parse(TagParams, request.params);
    deleteTag(app.db, deviceId, key);
    return { ok: true };
  });

  app.put('/push/:deviceId/subscription', async (request) => {
    const { deviceId } = parse(DeviceParams, request.params);
    const { subscribed } = parse(SubscriptionBody, request.body);
    await admit(request, deviceId);
    setSubscription(app.db, deviceId, subscribed, app.now().getTime());
    return { ok: true };
  });

  // The app asks for a hashed e-mail sync without passing an e-mail: accepted, nothing to do.
  app.post('/push/:deviceId/email-sync', async (request) => {
    parse(DeviceParams, request.params);
    return { ok: true };
  });
}
