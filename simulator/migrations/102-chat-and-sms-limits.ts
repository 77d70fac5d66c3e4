import type { Migration } from './index.js';

/**
 * Indexes for the chat queries that run on every unread count (each user's private
 * conversations, each sender's recent messages), and what the SMS limits read: the last code
 * per phone and purpose, and which account asked for a code.
 */
export const chatAndSmsLimits: Migration = {
  id: '102-chat-and-sms-limits',
  sql: `
    CREATE INDEX messages_private_from ON messages(from_user, session_id, to_id)
      WHERE conversation_type = 'PRIVATE';
    CREATE INDEX messages_private_to ON messages(to_id, session_id, from_user)
      WHERE conversation_type = 'PRIVATE';
    CREATE INDEX messages_sender_time ON messages(from_user, created_at);

    ALTER TABLE sms_codes ADD COLUMN requested_by INTEGER REFERENCES users(id);
    CREATE INDEX sms_codes_purpose ON sms_codes(phone, purpose, sent_at);
    CREATE INDEX sms_codes_requester ON sms_codes(requested_by, sent_at) WHERE requested_by IS NOT NULL;
  `,
};
