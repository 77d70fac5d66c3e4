import { params, positiveInt, refuse, text, type Params, type RouteModule } from '../http.js';
import { issueImToken, IM_APP_KEY } from '../im/tokens.js';
import { MAX_TEXT } from '../im/protocol.js';
import { unreadCounters } from './wealth.js';
import { requireStoreQuota } from './messaging-limits.js';
import { displayName, findPerson, groupMemberIds, isButler, maskPhone } from './butlers-people.js';
import {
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

function conversationType(p: Params, name = 'conversation_type'): ConversationType {
  const v = p[name];
  if (v === undefined || v === '' || v === 'PRIVATE') return 'PRIVATE';
  if (v === 'GROUP' || v === 'SYSTEM') return v;
  return refuse('InvalidParameter', `参数格式错误：${name}`, 400);
}

/** Chat credentials, history, unread state, sending, and a butler group's members and name. */
export const messagingRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };
  // The me screen's unread figure comes with the wealth summary.
  unreadCounters.set(ctx, (userId) => unreadMessageCount(ctx, userId));

  app.post('/communication/token/', signedIn, (req) => {
    const user = req.user;
    return { appKey: IM_APP_KEY, token: issueImToken(ctx, user.id, req.session), ws_path: '/im/ws' };
  });

  app.post('/communication/unread', signedIn, (req) => {
    const user = req.user;
    return unreadConversations(ctx, user.id);
  });

  app.post('/communication', signedIn, (req) => {
    const p = params(req);
    const user = req.user;
    const page = positiveInt(p, 'page', { optional: true }) || 1;
    if (page > MAX_PAGE) refuse('InvalidParameter', '参数格式错误：page', 400);
    const c = conversationFor(ctx, user.id, conversationType(p), positiveInt(p, 'communicator_id'));
    // Opening a conversation reads it.
    if (page === 1) markRead(ctx, user.id, c.sessionId);
    return historyPage(ctx, c, page);
  });

  app.post('/communication/sendmessage', signedIn, (req) => {
    const p = params(req);
    const user = req.user;
    const data = text(p, 'data', { max: MAX_BODY_TEXT });
    if (data.length > MAX_TEXT) refuse('MessageTooLong', `消息过长，最多${MAX_TEXT}个字`, 400);
    const c = conversationToWrite(ctx, user.id, conversationType(p), positiveInt(p, 'communicator_id'));
    requireStoreQuota(ctx, user.id);
    // The sender's name is the platform's, whatever the client put beside the text.
    storeMessage(ctx, { conversation: c, from: user.id, content: data, extra: displayName(user) });
    return { message: 'Successful', display_message: '发送成功' };
  });

  app.post('/communication/clear/', signedIn, (req) => {
    const p = params(req);
    const user = req.user;
    const c = conversationFor(ctx, user.id, conversationType(p), positiveInt(p, 'from'));
    markRead(ctx, user.id, c.sessionId);
    return { message: 'Successful', display_message: '已读' };
  });

  app.post('/communication/groupuser/', signedIn, (req) => {
    const p = params(req);
    const user = req.user;
    const groupId = positiveInt(p, 'group_id');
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

  app.post('/communication/groupname/edit', signedIn, (req) => {
    const p = params(req);
    const user = req.user;
    const groupId = positiveInt(p, 'group_id');
    const name = text(p, 'group_name', { max: MAX_GROUP_NAME });
    if (name.trim() === '') refuse('InvalidParameter', '群名称不能为空', 400);
    if (groupId !== user.id || !isButler(ctx, user.id))
      refuse('NotGroupOwner', '只有群主可以修改群名称', 403);
    ctx.db.prepare('UPDATE users SET group_name = ? WHERE id = ?').run(name, user.id);
    return { message: 'SaveSuccessful', display_message: '群名称已更新', group_name: name };
  });
};
