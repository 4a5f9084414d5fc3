import type { FastifyInstance } from 'fastify';
import { caller, HttpError } from '../access.js';
import type { Config } from '../config.js';
import { limitRequests, signedIn } from '../limits.js';
import { keepContactMessage, type NewContactMessage } from '../repositories/contactMessages.js';

const WEBHOOK_TIMEOUT_MS = 10_000;

/**
 * Messages sent signed out that the server keeps at most; past that the sender is pointed at the
 * support address. A signed-in user's message is always kept.
 */
export const CONTACT_KEEP_LIMIT = 10_000;

interface ContactBody {
  Contact: string;
  Email: string;
}

const messageAnswer = { type: 'object', required: ['message'], properties: { message: { type: 'string' } } } as const;

/**
 * POST /api/v2/contact: the contact form's message, passed on to the team-chat webhook. The
 * webhook's address carries its secret, so it stays a server setting and is never echoed or logged.
 * Without a webhook, or when it cannot take the message, the message is kept in the database
 * (`npm run contact:list -w server` prints them), so nothing a user wrote is lost.
 */
export async function contactRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  // The form may be sent signed out, so each address has its own allowance as well as each user.
  const limited = limitRequests(app, 'contact', config.rateLimits.contact);
  // Signed out, anyone can send from many addresses: together they have one allowance, so a
  // flood fills neither the inbox nor the team's chat, and leaves signed-in users untouched.
  const anonymous = limitRequests(
    app,
    'contact-anonymous',
    config.rateLimits.contactAnonymous,
    ['everyone'],
    (wait) => `Too many messages are arriving; sign in to send yours, or try again in ${wait}`,
  );
  app.post<{ Body: ContactBody }>(
    '/api/v2/contact',
    {
      onRequest: async (request, reply) => {
        await limited(request, reply);
        if (!(await signedIn(app, request))) await anonymous(request, reply);
      },
      schema: {
        body: {
          type: 'object',
          required: ['Contact', 'Email'],
          properties: {
            Contact: { type: 'string', minLength: 1, maxLength: 10_000, pattern: '\\S' },
            Email: { type: 'string', minLength: 1, maxLength: 254, pattern: '@' },
          },
        },
        response: { 200: messageAnswer, 429: messageAnswer, 503: messageAnswer },
      },
      // The schema check would turn a number into text; the form only ever sends text.
      preValidation: async (request) => {
        const body = request.body as unknown as Record<string, unknown> | null;
        for (const key of ['Contact', 'Email']) {
          if (body && typeof body === 'object' && key in body && typeof body[key] !== 'string') {
            throw new HttpError(400, `"${key}" must be text`);
          }
        }
      },
    },
    async (request, reply) => {
      const { Contact, Email } = request.body;
      const keep = async (reason: NewContactMessage['reason']) => {
        const user = await caller(app, request, false);
        const entry = { email: Email, message: Contact, userId: user?.id ?? null, reason };
        if (await keepContactMessage(app.storage.db, entry, CONTACT_KEEP_LIMIT)) {
          return reply.code(200).send({ message: 'Your message has been received' });
        }
        request.log.warn('contact inbox full; message not kept');
        return reply.code(503).send({ message: `Our inbox is full, please write to ${config.supportEmail}` });
      };
      const webhook = config.contactWebhookUrl;
      if (webhook === null) return keep('no_webhook');
      let delivered = false;
      try {
        const response = await fetch(webhook, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ Contact, Email }),
          redirect: 'error',
          signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
        });
        delivered = response.ok;
        await response.body?.cancel();
        if (!delivered) request.log.warn({ status: response.status }, 'contact webhook refused the message');
      } catch (error) {
        request.log.warn({ reason: (error as Error).name }, 'contact webhook unreachable');
      }
      if (!delivered) return keep('webhook_failed');
      return reply.code(200).send({ message: 'Your message has been sent' });
    },
  );
}
