/** What the service hangs on its Fastify instance and requests. */
import type { Db } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { PhotoStores } from './services/photo-store.ts';
import type { PasswordHasher } from './services/password.ts';
import type { Mailer } from './services/mailer.ts';
import type { WordFilter } from './services/word-filter.ts';
import type { Viewer } from './repositories/member-repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    photos: PhotoStores;
    /** scrypt through a bounded queue */
    passwords: PasswordHasher;
    /** this node's push sender: a pass over the due notices */
    pushSender: { drain(): Promise<void> };
    /** the service's mails: SMTP, or files under DATA_DIR */
    mailer: Mailer;
    /** abusive and sexual words, masked in messages and names */
    wordFilter: WordFilter;
  }
  interface FastifyRequest {
    /** Member id of the session cookie, looked up once per request; null without a valid session. */
    sessionMemberId: number | null | undefined;
    /** Hash of the request's own session token, once the session was found valid. */
    sessionTokenHash: string | undefined;
    /** The session's member as the lists see them, read with the session. */
    sessionViewer: Viewer | undefined;
    /** The newest member change the session's look-up saw; this node knows every change up to it. */
    changeSeq: number | undefined;
  }
}

export {};
