import { Type } from '@sinclair/typebox';
import { field, noFields, refuse, whole, type RouteModule } from '../http.js';
import { issueImToken, IM_APP_KEY } from '../im/tokens.js';
import { MAX_TEXT } from '../im/protocol.js';
import { unreadCounters } from './wealth.js';
import { requireStoreQuota } from './messaging-limits.js';
import { displayName, findPerson, groupMemberIds, isButler, maskPhone } from './butlers-people.js';
import {
  conversationEntries,
  conversationFor,
  conversationToWrite,
  historyPage,
  markRead,
  storeMessage,
  unreadConversations,
  unreadMessageCount,
  type ConversationType,
} from './messaging-store.js';

const MAX_PAGE = 100_000;
// Read in full so an overlong message gets its own refusal; the body limit bounds it anyway.
const MAX_BODY_TEXT = 1024 * 1024;
const MAX_GROUP_NAME = 30;

/** A conversation's kind; private when not given. */
const kindField = Type.Optional(Type.String({ pattern: '^(PRIVATE|GROUP|SYSTEM)?$' }));

function conversationType(v: string | undefined): ConversationType {
  return v === 'GROUP' || v === 'SYSTEM' ? v : 'PRIVATE';
}

const historySchema = {
  body: Type.Object({
    page: Type.Optional(field.page()),
    communicator_id: field.positive(),
    conversation_type: kindField,
  }),
  querystring: Type.Object({ page: Type.Optional(field.page()) }),
};
const sendSchema = {
  body: Type.Object({
    data: field.filled(MAX_BODY_TEXT),
    communicator_id: field.positive(),
    conversation_type: kindField,
  }),
};
const clearSchema = { body: Type.Object({ from: field.positive(), conversation_type: kindField }) };
const groupSchema = { body: Type.Object({ group_id: field.positive() }) };
const groupNameSchema = {
  body: Type.Object({ group_id: field.positive(), group_name: field.filled(MAX_GROUP_NAME) }),
};

/** Chat credentials, history, unread state, sending, and a butler group's members and name. */
export const messagingRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };
  // The me screen's unread figure comes with the wealth summary.
  unreadCounters.set(ctx, (userId) => unreadMessageCount(ctx, userId));

  app.post('/communication/token/', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    return { appKey: IM_APP_KEY, token: issueImToken(ctx, user.id, req.session), ws_path: '/im/ws' };
  });

  app.post('/communication/unread', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    return unreadConversations(ctx, user.id);
  });

  // Every conversation with a message, read or not, so that a new phone lists them too. Not a
  // call of the hosted platform's: the app falls back to the unread list where it is missing.
  app.post('/communication/sessions', { ...signedIn, schema: noFields }, (req) => {
    const user = req.user;
    return conversationEntries(ctx, user.id, true);
  });

  app.post('/communication', { ...signedIn, schema: historySchema }, (req) => {
    const p = req.body;
    const user = req.user;
    const page = whole(p.page ?? req.query.page) || 1;
    if (page > MAX_PAGE) refuse('InvalidParameter', '参数格式错误：page', 400);
    const c = conversationFor(ctx, user.id, conversationType(p.conversation_type), whole(p.communicator_id));
    // Opening a conversation reads it.
    if (page === 1) markRead(ctx, user.id, c.sessionId);
    return historyPage(ctx, c, page);
  });

  app.post('/communication/sendmessage', { ...signedIn, schema: sendSchema }, (req) => {
    const p = req.body;
    const user = req.user;
    const data = p.data;
    if (data.length > MAX_TEXT) refuse('MessageTooLong', `消息过长，最多${MAX_TEXT}个字`, 400);
    const c = conversationToWrite(
      ctx,
      user.id,
      conversationType(p.conversation_type),
      whole(p.communicator_id),
    );
    requireStoreQuota(ctx, user.id);
    // The sender's name is the platform's, whatever the client put beside the text.
    storeMessage(ctx, { conversation: c, from: user.id, content: data, extra: displayName(user) });
    return { message: 'Successful', display_message: '发送成功' };
  });

  app.post('/communication/clear/', { ...signedIn, schema: clearSchema }, (req) => {
    const user = req.user;
    const c = conversationFor(
      ctx,
      user.id,
      conversationType(req.body.conversation_type),
      whole(req.body.from),
    );
    markRead(ctx, user.id, c.sessionId);
    return { message: 'Successful', display_message: '已读' };
  });

  app.post('/communication/groupuser/', { ...signedIn, schema: groupSchema }, (req) => {
    const user = req.user;
    const groupId = whole(req.body.group_id);
    conversationFor(ctx, user.id, 'GROUP', groupId);
    // The owner sees their customers in full; fellow customers see each other's nickname only.
    const seesAll = user.id === groupId;
    return groupMemberIds(ctx, groupId).flatMap((id) => {
      const m = findPerson(ctx, id);
      if (!m) return [];
      const full = seesAll || id === user.id || id === groupId;
      return [
        {
          user_id: m.id,
          photo_name: m.photo_name,
          nickname: m.nickname,
          name: full ? m.name : '',
          mobile_phone: full ? m.phone : maskPhone(m.phone),
        },
      ];
    });
  });

  app.post('/communication/groupname/edit', { ...signedIn, schema: groupNameSchema }, (req) => {
    const user = req.user;
    const groupId = whole(req.body.group_id);
    const name = req.body.group_name;
    if (name.trim() === '') refuse('InvalidParameter', '群名称不能为空', 400);
    if (groupId !== user.id || !isButler(ctx, user.id))
      refuse('NotGroupOwner', '只有群主可以修改群名称', 403);
    ctx.db.prepare('UPDATE users SET group_name = ? WHERE id = ?').run(name, user.id);
    return { message: 'SaveSuccessful', display_message: '群名称已更新', group_name: name };
  });
};
