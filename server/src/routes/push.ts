/** Push token registration. This server sends no notifications; it only records tokens. */
import type { FastifyInstance } from 'fastify';

import { signedIn, type Context } from '../context';
import { Fields } from '../errors';

const platforms = ['android', 'ios'];

export function pushRoutes(api: FastifyInstance, context: Context): void {
  /** Tokens by account; registering the same token again is the normal case. */
  const tokens = new Map<number, Set<string>>();

  api.post('/mobile/push-tokens', async (request) => {
    const account = signedIn(request);
    const fields = Fields.json(request.body);
    const token = fields.text('token', { trim: true, min: 1, max: 4096 });
    const platform = fields.text('platform');
    if (typeof platform === 'string' && !platforms.includes(platform)) {
      fields.reject('platform', `Input should be one of ${platforms.join(', ')}`);
    }
    fields.done();
    const known = tokens.get(account.id) ?? new Set<string>();
    // A handful of phones per person; the oldest registration makes room for a new one.
    if (!known.has(token as string) && known.size >= 10) {
      const oldest = known.values().next().value;
      if (oldest !== undefined) known.delete(oldest);
    }
    known.add(token as string);
    tokens.set(account.id, known);
    return { delivery_enabled: context.settings.pushDeliveryEnabled };
  });
}
