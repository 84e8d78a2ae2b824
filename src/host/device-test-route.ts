import type { FastifyInstance } from 'fastify';
import { DeviceProfileError } from './device-profile.js';
import type { DeviceService } from './device-service.js';

/**
 * `POST /test/device`: merges the JSON body into the running device profile, so browser tests can
 * deny a permission or change the SDK level without a restart. Only registered with --test-controls;
 * the server's token and Host checks guard it like every other route.
 */
export function registerDeviceTestRoute(app: FastifyInstance, device: DeviceService): void {
  app.post('/test/device', async (request, reply) => {
    try {
      return reply.header('cache-control', 'no-store').send(device._merge(request.body));
    } catch (e) {
      if (e instanceof DeviceProfileError) return reply.code(400).send({ error: e.message });
      throw e;
    }
  });
}
