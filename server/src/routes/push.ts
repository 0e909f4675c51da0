import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddressLimiter } from '../limits/addressLimits';
import { HttpError, parse } from '../http/errors';
import { leerInbox } from '../repos/notificaciones';
import { TooManyTags, deletePushToken, deleteTag, getTags, isKnownDevice, setPushToken, setSubscription, setTags } from '../repos/push';
import { DeviceParams, MAX_TAGS_PER_DEVICE, PushTokenBody, SubscriptionBody, TagParams, TagsBody } from '../../../contract/requests';

/**
 * The push-tag registry that the app's push layer talks to; devices are named by their id alone.
 * Every call counts against its address's limit, and a device the registry does not know yet also
 * against the address's allowance of new devices.
 */
export async function pushRoutes(app: FastifyInstance, opts: { limited: AddressLimiter; newDevice: AddressLimiter }) {
  app.addHook('onRequest', opts.limited);
  const admit = async (request: FastifyRequest, deviceId: string) => {
    if (!(await isKnownDevice(app.store, deviceId))) await opts.newDevice(request);
  };

  app.get('/push/:deviceId/tags', async (request) => {
    const { deviceId } = parse(DeviceParams, request.params);
    return { tags: await getTags(app.store, deviceId) };
  });

  app.post('/push/:deviceId/tags', async (request) => {
    const { deviceId } = parse(DeviceParams, request.params);
    const { tags } = parse(TagsBody, request.body);
    await admit(request, deviceId);
    try {
      await setTags(app.store, deviceId, tags, app.now().getTime());
    } catch (err) {
      if (err instanceof TooManyTags) throw new HttpError(422, `Un dispositivo admite hasta ${MAX_TAGS_PER_DEVICE} etiquetas`);
      throw err;
    }
    return { ok: true };
  });

  app.delete('/push/:deviceId/tags/:key', async (request) => {
    const { deviceId, key } = parse(TagParams, request.params);
    await deleteTag(app.store, deviceId, key);
    return { ok: true };
  });

  app.put('/push/:deviceId/subscription', async (request) => {
    const { deviceId } = parse(DeviceParams, request.params);
    const { subscribed } = parse(SubscriptionBody, request.body);
    await admit(request, deviceId);
    await setSubscription(app.store, deviceId, subscribed, app.now().getTime());
    return { ok: true };
  });

  // The notifications that waited for this device (one without a push token: the browser), each
  // answered once.
  app.get('/push/:deviceId/inbox', async (request) => {
    const { deviceId } = parse(DeviceParams, request.params);
    return { notificaciones: await leerInbox(app.store, deviceId, app.now().getTime()) };
  });

  // A phone's Expo push token: its notifications go through Expo's push service while it has one.
  app.put('/push/:deviceId/token', async (request) => {
    const { deviceId } = parse(DeviceParams, request.params);
    const { token } = parse(PushTokenBody, request.body);
    await admit(request, deviceId);
    await setPushToken(app.store, deviceId, token, app.now().getTime());
    return { ok: true };
  });

  app.delete('/push/:deviceId/token', async (request) => {
    const { deviceId } = parse(DeviceParams, request.params);
    await deletePushToken(app.store, deviceId, app.now().getTime());
    return { ok: true };
  });

  // The app asks for a hashed e-mail sync without passing an e-mail: accepted, nothing to do.
  app.post('/push/:deviceId/email-sync', async (request) => {
    parse(DeviceParams, request.params);
    return { ok: true };
  });
}
