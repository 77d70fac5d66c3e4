/*
 * Fills the tables behind the app's editorial screens with demo rows. The literal arrays at module
 * level hold the longer HTML pages and the help entries, and the seeding function copies them into
 * the database and then writes the rows that point at those pages. Ads, announcements and
 * activities carry a bare file name that has to match a stored document, while news articles keep
 * their HTML in their own row. All dates are ages subtracted from one clock reading, so the demo
 * looks equally recent whenever it is created.
 */
import type { SimContext } from '../http.js';
import { DEFAULT_APP_VERSION } from '../routes/content.js';
import { DEFAULT_SHARE_DESCRIPTION, DEFAULT_SHARE_TITLE } from '../routes/invite.js';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), the unit ctx.now() has to use for the ages below
 * to come out right.
 */
const DAY = 86_400_000;

/**
 * Title and body go into the template unchanged, which lets the body carry markup. Text that
 * should show a literal < or & must therefore be written as an entity by the caller.
 */
const page = (title: string, body: string): string =>
  `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/**
 * The name is a key as well as a label: the content_link values further down repeat it without the
 * folder. Ad pages sit in frontpageAds, announcement and activity pages in links, so renaming or
 * moving an entry means changing the row that refers to it too.
 */
const documents: [folder: 'links' | 'frontpageAds', name: string, body: string][] = [
  [
    'links',
    'about_us.html',
    page(
      '关于Merivo管家',
      `<h2>关于Merivo管家</h2>
<p><strong>Merivo管家</strong>是一家专注于个人财富管理的互联网平台，为每一位客户配备专属理财管家，提供一对一的资产配置建议。</p>
<p>平台资金由合作银行全程存管，产品均经过严格的风控审核。</p>
<ul><li>专属管家，一对一服务</li><li>银行存管，资金安全</li><li>Dovrel活期，随存随取</li></ul>
<p>客服热线：<a href="tel:4008008888">400-800-8888</a>&emsp;官方网站：<a href="https://www.merivo.example">www.merivo.example</a></p>`,
    ),
  ],
  [
    'links',
    'privacy_policy.html',
    page(
      '隐私保护',
      `<h2>隐私保护政策</h2>
<p>我们非常重视您的个人信息安全。本政策说明我们如何收集、使用和保护您的信息。</p>
<h3>一、我们收集的信息</h3>
<p>为向您提供理财服务，我们会收集您的手机号码、实名认证信息及银行卡信息。</p>
<h3>二、信息的使用</h3>
<p>您的信息仅用于身份验证、交易处理与客户服务，<em>未经您的同意不会提供给任何第三方</em>。</p>
<h3>三、信息的保护</h3>
<p>交易密码和登录密码均经过加密存储，任何员工都无法查看。如有疑问请联系 <a href="mailto:service@merivo.example">service@merivo.example</a>。</p>`,
    ),
  ],
  [
    'links',
    'announcement-maintenance.html',
    page(
      '系统维护公告',
      `<p>尊敬的用户：</p><p>平台将于本周六 <strong>02:00-04:00</strong> 进行系统升级维护，期间充值、提现与购买功能暂停使用，给您带来的不便敬请谅解。</p><p style="text-align:right">Merivo管家运营团队</p>`,
    ),
  ],
  [
    'links',
    'announcement-dovrel.html',
    page(
      'Dovrel收益调整公告',
      `<p>自下月1日起，Dovrel预期年化收益率调整为 <strong>4.2%</strong>，已转入资金自调整日起按新利率计息。</p><p>详情请咨询您的专属管家。</p>`,
    ),
  ],
  [
    'links',
    'announcement-bank.html',
    page(
      '新增支持银行',
      `<p>平台新增支持 <strong>广发银行</strong>、<strong>华夏银行</strong> 银行卡绑定与快捷充值。</p><img src="/file/news-market.png" alt="支持银行">`,
    ),
  ],
  [
    'links',
    'activity-spring.html',
    page(
      '春季理财节',
      `<h3>春季理财节</h3><p>活动期间投资Kessary系列产品满 <strong>10,000元</strong>，即送 <strong>50元管家券</strong>。</p><img src="/links/activity-spring.png" alt="春季理财节"><p>活动规则以平台公告为准。</p>`,
    ),
  ],
  [
    'links',
    'activity-invite.html',
    page(
      '邀请好友得红包',
      `<h3>邀请好友得红包</h3><p>每邀请一位好友完成实名认证，您和好友各得 <strong>20元</strong> 现金红包。</p><ol><li>进入首页“分享”</li><li>把邀请码发给好友</li><li>好友注册时填写邀请码</li></ol>`,
    ),
  ],
  [
    'links',
    'activity-autumn.html',
    page(
      '金秋加息季',
      `<h3>金秋加息季（已结束）</h3><p>活动期间新用户首投加息 <strong>1%</strong>。感谢您的参与！</p>`,
    ),
  ],
  [
    'frontpageAds',
    'ad-new-user.html',
    page(
      '新手专享',
      `<h3>新手专享8.5%</h3><p>注册并完成实名认证即可购买 <strong>Kessary稳盈1号</strong>，预期年化收益8.5%。</p><img src="/frontpageAds/banner-new-user.png" alt="新手专享"><p><a href="https://www.merivo.example/newbie">了解更多</a></p>`,
    ),
  ],
  [
    'frontpageAds',
    'ad-kessary.html',
    page(
      'Kessary系列',
      `<h3>Kessary系列</h3><p>精选优质资产，期限灵活，<em>到期还本付息</em>。</p><table><tr><th>产品</th><th>期限</th></tr><tr><td>稳盈1号</td><td>90天</td></tr><tr><td>恒信4号</td><td>180天</td></tr></table>`,
    ),
  ],
  [
    'frontpageAds',
    'ad-butler.html',
    page(
      '专属管家',
      `<h3>您的专属理财管家</h3><p>资深管家一对一服务，随时在线解答您的理财问题。</p><img src="/frontpageAds/banner-butler.png" alt="专属管家">`,
    ),
  ],
];

/**
 * The type is repeated on every entry because the table is flat. An entry joins an existing group
 * only if its type is spelled exactly the same; here four types have two questions each.
 */
const support: [type: string, question: string, answer: string][] = [
  ['资产说明', '总资产包括哪些部分？', '总资产 = 托管账户余额 + Dovrel + 持有中的产品本金与收益。'],
  ['资产说明', '昨日收益什么时候更新？', '每日收益在次日早上更新，节假日顺延。'],
  ['功能介绍', '什么是管家券？', '管家券是管家赠送的抵用券，购买除Dovrel外的产品时满足使用条件即可抵扣。'],
  ['功能介绍', '如何聘请管家？', '在“我的管家”中找管家，进入管家详情点击“聘请”即可。'],
  ['安全特性', '资金安全如何保障？', '平台资金由合作银行全程存管，平台无法挪用用户资金。'],
  ['安全特性', '忘记交易密码怎么办？', '在“设置”中选择“修改交易密码”，通过短信验证码即可重置。'],
  ['产品介绍', 'Dovrel是什么？', 'Dovrel是平台的活期产品，随存随取，按日计息。'],
  [
    '产品介绍',
    'Kessary系列产品可以提前赎回吗？',
    'Kessary系列为定期产品，到期后本金和收益自动回到托管账户，不支持提前赎回。',
  ],
];

/** Home advertisements, news, announcements, activities, help, pages and site settings. */
export function seedSocialContent(ctx: SimContext): void {
  // Apart from documents and settings, the inserts have no conflict clause, so this relies on the
  // seed_state check in seedIfEmpty to run once.
  const { db } = ctx;
  // Read once, so the gaps between rows are exact: the first two news items are 1 and 3 days old,
  // hence precisely two days apart.
  const now = ctx.now();

  const doc = db.prepare('INSERT OR REPLACE INTO content_documents (folder, name, body) VALUES (?, ?, ?)');
  for (const [folder, name, body] of documents) doc.run(folder, name, body);

  // Both content_link and introduction_image take file names without a path. The position is given
  // explicitly as 1, 2, 3 instead of being left to insertion order.
  const ad = db.prepare(
    'INSERT INTO home_ads (title, author, content_link, introduction_image, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  ad.run('新手专享8.5%', 'Merivo管家', 'ad-new-user.html', 'banner-new-user.png', 1);
  ad.run('Kessary系列', 'Merivo管家', 'ad-kessary.html', 'banner-kessary.png', 2);
  ad.run('您的专属理财管家', 'Merivo管家', 'ad-butler.html', 'banner-butler.png', 3);

  // The body is stored inline and may be null; release_time is a millisecond timestamp, not an
  // age.
  const news = db.prepare('INSERT INTO news (title, introduction, body, release_time) VALUES (?, ?, ?, ?)');
  news.run(
    '<strong>央行</strong>公布最新货币政策',
    '市场流动性保持合理充裕，理财收益率趋稳。',
    `<p>本周央行公布了最新的货币政策报告，市场流动性保持合理充裕。</p>
<img src="/file/news-market.png" alt="市场走势">
<p>分析人士认为，<strong>稳健型理财产品</strong>的收益率将保持稳定，建议投资者合理配置 <a href="https://www.merivo.example/kessary">Kessary系列</a> 等定期产品。</p>`,
    now - 1 * DAY,
  );
  news.run(
    '专属管家服务全面升级',
    '管家在线时间延长至每天21:00。',
    `<p>为了更好地服务客户，Merivo管家的专属管家服务全面升级：</p>
<ul><li>在线时间延长至每天 <em>21:00</em></li><li>管家群红包活动每周举行</li></ul>
<img src="/file/news-butler.png" alt="管家服务">`,
    now - 3 * DAY,
  );
  // A link to a product screen of the app: the article opens it inside the app.
  const featured = db.prepare("SELECT id FROM products WHERE name = 'Kessary稳盈1号'").get() as
    { id: number } | undefined;
  // The product is found by its exact name and its real id goes into the link, so id 7 would give
  // #/fund?goods_id=7. Without such a product only this article is left out and seeding goes on;
  // products must therefore exist before this seeder runs.
  if (featured) {
    news.run(
      'Kessary稳盈1号火热认购中',
      '稳健收益，百元起投。',
      `<p><strong>Kessary稳盈1号</strong>正在认购，稳健收益，百元起投。</p>
<p><a href="#/fund?goods_id=${featured.id}">查看产品详情</a></p>`,
      now - 4 * DAY,
    );
  }
  // Hostile markup on purpose: the client's sanitiser has to show it harmless.
  news.run(
    '警惕冒充平台的诈骗信息',
    '平台不会以任何理由索要您的交易密码。',
    `<p>近期出现冒充平台客服的诈骗信息，请提高警惕。</p>
<script>alert('script ran')</script>
<img src="/file/news-market.png" onerror="alert('onerror ran')" alt="示例">
<p><a href="javascript:alert('link ran')">点此领取补偿</a>（这是诈骗链接的示例，请勿点击）</p>
<iframe src="https://phishing.example/login" width="300" height="200"></iframe>
<p onclick="alert('click ran')">平台客服不会向您索要密码或验证码。</p>`,
    now - 5 * DAY,
  );
  // The one article with a null body, so it has just a title and an introduction. At 30 days it is
  // also the oldest.
  news.run('平台上线三周年', '感谢每一位用户的信任与陪伴。', null, now - 30 * DAY);

  const ann = db.prepare(
    'INSERT INTO announcements (title, author, introduction, content_link, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  ann.run(
    '系统维护公告',
    '运营团队',
    '本周六凌晨系统升级维护。',
    'announcement-maintenance.html',
    now - 2 * DAY,
  );
  ann.run(
    'Dovrel收益调整公告',
    '运营团队',
    'Dovrel预期年化收益率调整为4.2%。',
    'announcement-dovrel.html',
    now - 8 * DAY,
  );
  ann.run('新增支持银行', '运营团队', '新增广发银行、华夏银行。', 'announcement-bank.html', now - 20 * DAY);

  // Status is 0 for the two current activities and 1 for the autumn one, whose page says it has
  // ended. Keep the page text and the status in step.
  const act = db.prepare(
    'INSERT INTO activities (title, author, content_link, introduction_image, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  act.run('春季理财节', '运营团队', 'activity-spring.html', 'activity-spring.png', 0, now - 4 * DAY);
  act.run('邀请好友得红包', '运营团队', 'activity-invite.html', 'activity-invite.png', 0, now - 10 * DAY);
  act.run('金秋加息季', '运营团队', 'activity-autumn.html', 'activity-autumn.png', 1, now - 180 * DAY);

  const help = db.prepare('INSERT INTO support_records (type, question, answer) VALUES (?, ?, ?)');
  for (const [type, q, a] of support) help.run(type, q, a);

  // Replacing lets these values win over a row already stored under the same key.
  const setting = db.prepare('INSERT OR REPLACE INTO site_settings (key, value) VALUES (?, ?)');
  // The version and the share texts come from the route modules' own default constants, so the
  // seeded values cannot drift from those defaults.
  setting.run('app_version', DEFAULT_APP_VERSION);
  // Drawn as vectors, so the shield and its text stay sharp at every screen density.
  setting.run('risk_image', 'risk.svg');
  setting.run('share_title', DEFAULT_SHARE_TITLE);
  setting.run('share_description', DEFAULT_SHARE_DESCRIPTION);
}
