// Data of a fresh mall: goods with pictures, the home layout, texts, and a demo account with a history
// that fills every page (orders in every state, several pages of balance and points movements,
// withdrawals, a two-level team and browsing history). Runs once, on an empty database.
import { hashPassword, NO_PASSWORD, verifyPassword } from './auth';
import type { AppContext } from './context';
import { prng } from './images';
import { ORIGIN_MARK } from './routes/shop';

interface Product {
  /**
   * Sample goods as the seed multiplies them. The price is in whole cents, so 5990 stands for
   * 59.90 yuan, and it flows unchanged into orders and money movements.
   */
  title: string;
  subtitle: string;
  price: number;
}

/**
 * Position decides the goods id: entry 0 becomes goods 1, entry 27 goods 28. The menu, the
 * banners, the home list and the demo orders refer to goods by those ids, so new entries belong at
 * the end; one put in the middle would make these links show other goods.
 */
const PRODUCTS: Product[] = [
  { title: '加厚珊瑚绒毛毯 四季通用', subtitle: '亲肤柔软 不掉毛不起球', price: 5990 },
  { title: '304不锈钢保温杯 500ml', subtitle: '12小时长效保温 一键开盖', price: 3990 },
  { title: '智能感应小夜灯 USB充电', subtitle: '人来即亮 柔光护眼', price: 1990 },
  { title: '纯棉四件套 1.8米床', subtitle: 'A类母婴级 全棉磨毛', price: 19900 },
  { title: '家用多功能电煮锅', subtitle: '一锅多用 宿舍小功率', price: 8900 },
  { title: '原切牛排套餐 10片装', subtitle: '草饲牛肉 新鲜冷冻', price: 12900 },
  { title: '阿克苏冰糖心苹果 5斤', subtitle: '脆甜多汁 产地直发', price: 3580 },
  { title: '每日坚果混合装 30包', subtitle: '科学配比 独立小包', price: 6990 },
  { title: '云南古树红茶 250g', subtitle: '蜜香浓郁 口粮好茶', price: 4900 },
  { title: '无线蓝牙耳机 降噪版', subtitle: '长续航 低延迟 通话清晰', price: 12900 },
  { title: '20000毫安充电宝', subtitle: '双向快充 轻薄便携', price: 7900 },
  { title: '磁吸无线充电器 15W', subtitle: '快充不发烫 多机型通用', price: 4500 },
  { title: '机械键盘 87键青轴', subtitle: '热插拔 多彩背光', price: 16900 },
  { title: '人体工学办公椅', subtitle: '护腰透气 久坐不累', price: 39900 },
  { title: '桌面收纳盒 三层抽屉', subtitle: '分类收纳 桌面整洁', price: 2990 },
  { title: '日式陶瓷餐具 16件套', subtitle: '釉下彩 可进微波炉', price: 8800 },
  { title: '氨基酸洁面乳 120g', subtitle: '温和清洁 洗后不紧绷', price: 3900 },
  { title: '补水保湿面膜 20片', subtitle: '玻尿酸精华 水润透亮', price: 5900 },
  { title: '清爽防晒乳 SPF50+', subtitle: '轻薄不油腻 户外防护', price: 6900 },
  { title: '男士速干运动T恤', subtitle: '冰丝面料 透气排汗', price: 4900 },
  { title: '女士休闲帆布鞋', subtitle: '百搭小白鞋 软底舒适', price: 8900 },
  { title: '儿童益智积木 300粒', subtitle: '大颗粒 安全环保', price: 7900 },
  { title: '宠物自动喂食器', subtitle: '定时定量 远程投喂', price: 19900 },
  { title: '加宽加厚瑜伽垫', subtitle: '防滑耐用 赠绑带', price: 4500 },
  { title: '家用筋膜按摩枪', subtitle: '多档力度 静音长续航', price: 15900 },
  { title: '声波电动牙刷', subtitle: '五种模式 全身水洗', price: 9900 },
  { title: '麦饭石不粘炒锅 32cm', subtitle: '少油烟 燃气电磁炉通用', price: 11900 },
  { title: '空气炸锅 5L大容量', subtitle: '无油低脂 可视窗口', price: 26900 },
  { title: '原生木浆抽纸 24包整箱', subtitle: '柔韧亲肤 湿水不易破', price: 3990 },
  { title: '除菌洗衣凝珠 52颗', subtitle: '除菌除螨 持久留香', price: 4990 },
  { title: '车载手机支架', subtitle: '重力感应 稳固不抖', price: 2500 },
  { title: '晴雨两用折叠伞', subtitle: '黑胶防晒 抗风加固', price: 3900 },
  { title: '双肩电脑包 15.6英寸', subtitle: '防泼水 多隔层收纳', price: 9900 },
  { title: 'LED护眼台灯', subtitle: '无频闪 三档调光', price: 7900 },
  { title: '香薰蜡烛礼盒', subtitle: '植物精油 助眠放松', price: 6800 },
  { title: '手冲咖啡壶套装', subtitle: '细口壶 滤杯 分享壶', price: 12800 },
];

/**
 * Suffixes for goods made when PRODUCTS is run through again. The round number moves the choice on
 * by one, so the same product gets a different suffix in each of four successive rounds, after
 * which titles repeat.
 */
const VARIANTS = ['升级款', '家庭装', '礼盒装', '经典款'];
/**
 * One row per goods, picked by id modulo 3. A goods takes the first one to three names of its row,
 * so each row runs from the basic variant to the dearer ones.
 */
const SKU_NAMES = [
  ['标准款', '升级款', '豪华款'],
  ['单件装', '两件装', '三件装'],
  ['白色', '灰色', '蓝色'],
];

/**
 * Two full rounds of the 36 products. Ids 1 to 72 exist whatever the settings say, which is what
 * the fixed ids in this file rely on.
 */
export const SEED_GOODS_COUNT = 72;
/** Goods in the category the goods list shows; the rest sit in a second category. */
export const MAIN_CATEGORY = 45;
/**
 * Ids 1 to 64 go to the main category and 65 to 72 to the second one. The seedGoods setting counts
 * main-category goods and only adds above this number: 100 gives 36 extra goods with ids 73 to
 * 108.
 */
export const MAIN_CATEGORY_COUNT = 64;
/** A sold-out goods (all its variants have no stock). */
export const SOLD_OUT_GOODS_ID = 60;
/**
 * All within the first 36 ids, so the home page shows goods with their plain titles and base
 * prices.
 */
export const HOME_GOODS_IDS = [1, 5, 9, 13, 17, 21, 25, 28, 33, 36];

/**
 * Question and answer, in display weight from high to low. The answers quote rules as plain text
 * (points per yuan, withdrawal limits), so they don't follow when a rule is changed elsewhere.
 */
const FAQS: [string, string][] = [
  ['积分是怎么获得的？', '每天签到、完整观看激励视频都可以获得积分，连续签到奖励翻倍。'],
  ['积分可以兑换多少现金？', '10000积分可兑换1元现金，满1000积分即可兑换，兑换按整分计算。'],
  ['如何提现？', '在“我的钱包”输入整数金额并确认提现，单次最低1元、最高1000元。'],
  ['每天可以提现几次？', '每天最多可提现1次，提现不收取手续费。'],
  ['提现多久到账？', '提现申请提交后进入审核，审核通过后将打款到微信零钱，请留意微信服务通知。'],
  ['为什么视频按钮显示倒计时？', '每个广告渠道观看一次后需要等待一段时间才能再次观看，倒计时结束即可继续。'],
  ['每天可以看多少次视频？', '每个广告渠道每天都有观看次数上限，页面上会显示已完成次数。'],
  ['下单后如何付款？', '提交订单后进入收银台，使用账户余额支付即可。'],
  ['未付款的订单可以取消吗？', '待付款的订单可以在订单列表中直接取消，已付款订单请联系客服处理。'],
  ['如何邀请好友？', '在个人中心点击“邀请好友”分享给好友，好友注册时填写你的邀请码即可成为你的团队成员。'],
  ['团队收入是什么？', '团队收入是你邀请的好友及其邀请的朋友通过签到和看视频获得的积分合计。'],
  ['如何绑定微信？', '在个人中心点击“绑定微信”，按提示授权即可完成绑定。'],
];

/**
 * Id, title and HTML. The ids are written as given, so they have to stay distinct. The picture
 * address starts with ORIGIN_MARK, the constant shared with the shop routes, instead of a host
 * fixed here.
 */
const RICH_TEXTS: [number, string, string][] = [
  [
    1,
    '用户协议',
    `<h3>Mirvo用户协议</h3>
<p>欢迎使用Mirvo。请您在注册和使用本应用前仔细阅读本协议。您注册或使用本应用即表示您已阅读并同意本协议。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人的手机号注册账号，并妥善保管账号和密码。</p>
<p>2. 您不得以任何方式利用本应用从事违法违规活动，不得通过作弊等不正当手段获取积分或现金。</p>
<h4>二、积分与现金</h4>
<p>1. 积分可通过签到、观看激励视频等方式获得，可按平台规则兑换现金。</p>
<p>2. 现金余额可用于商城购物或按提现规则提现到微信零钱。</p>
<h4>三、商品购买</h4>
<p>商品信息以商品详情页为准，订单付款后平台将尽快安排发货。</p>
<h4>四、其他</h4>
<p>平台有权根据运营需要调整活动规则，调整后将在应用内公布。如有疑问请联系在线客服。</p>`,
  ],
  [
    2,
    '隐私协议',
    `<h3>Mirvo隐私协议</h3>
<p>我们非常重视您的个人信息和隐私保护。本协议说明我们如何收集、使用和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<p>为实现账号注册与登录，我们需要收集您的手机号码和密码；为完成订单配送，我们需要收集收货人姓名、地址和联系电话。</p>
<h4>二、信息的使用</h4>
<p>我们仅在为您提供服务所必需的范围内使用您的信息，不会向第三方出售您的个人信息。</p>
<h4>三、信息的保护</h4>
<p>我们采用加密存储等安全措施保护您的信息，密码以不可逆的方式保存。</p>
<h4>四、您的权利</h4>
<p>您可以查询、更正您的个人信息，也可以联系客服注销账号。</p>`,
  ],
  [
    3,
    '关于我们',
    `<h3>关于Mirvo</h3>
<p><img src="${ORIGIN_MARK}/static/images/banner/1.png" style="width:100%"/></p>
<p>Mirvo是一款边看边赚的购物应用：每天签到、观看视频即可赚取积分，积分兑换现金，现金可购物也可提现。</p>
<p>我们精选高性价比好物，让每一分收益都花得值。</p>
<p>客服时间：每天 9:00-21:00</p>`,
  ],
];

/**
 * The position also picks the icon: entry 0 uses menu/1.png, entry 7 menu/8.png. Reordering the
 * entries without the pictures pairs names with the wrong icons.
 */
const MENU: { name: string; path: string }[] = [
  { name: '全部商品', path: '/pages/goods/list?id=45' },
  { name: '每日签到', path: '/pages/activity/sign/index' },
  { name: '爆款推荐', path: '/pages/goods/detail?id=10' },
  { name: '限时秒杀', path: '/pages/activity/seckill/list' },
  { name: '新品上市', path: '/pages/goods/list?id=45' },
  { name: '精选好物', path: '/pages/goods/detail?id=28' },
  { name: '领券中心', path: '/pages/coupon/list' },
  { name: '品质生活', path: '/pages/goods/detail?id=4' },
];

/**
 * The coupons of the centre: [name, amount, threshold (cents), pieces, days from today its period
 * starts and ends]. The last one ran out yesterday; the demo account holds it (and no usable one, so
 * that an order of the demo is at its full price until a coupon is claimed).
 */
const COUPONS: [string, number, number, number, number, number][] = [
  ['新人专享券', 500, 1000, 1000, -1, 365],
  ['满99减15', 1500, 9900, 500, -1, 365],
  ['满199减30', 3000, 19900, 200, -1, 365],
  ['限量抢购券', 200, 0, 3, -1, 365],
  ['周末特惠券', 1000, 5000, 100, -30, -1],
];
/**
 * Coupon ids, counted from 1 along COUPONS, so 5 is the expired one. The list is read twice, for
 * the claimed count of the coupon and for the rows of the demo account, which keeps the two in
 * agreement.
 */
const DEMO_COUPONS = [5];

/**
 * A member's user id is its position plus 2, since the demo account is 1, and parent is such a
 * user id. The fifth entry is user 6 with parent 2, the first entry, which makes it second level.
 * Parents stand before their children, so the parent row exists when the child is inserted.
 */
const TEAM: { nickname: string; parent: number }[] = [
  { nickname: '小美爱生活', parent: 1 },
  { nickname: '阿杰', parent: 1 },
  { nickname: '晴天娃娃', parent: 1 },
  { nickname: '大壮', parent: 1 },
  { nickname: '橙子', parent: 2 },
  { nickname: '小鹿', parent: 2 },
  { nickname: '海风', parent: 3 },
  { nickname: '糖糖', parent: 5 },
  { nickname: '老王', parent: 5 },
];

/**
 * The first entry becomes the default address and is also copied into each demo order.
 */
const ADDRESSES = [
  {
    consignee: '张晓明',
    phone: '13800000000',
    p: '北京市',
    c: '北京市',
    a: '朝阳区',
    addr: '建国路88号现代城3号楼1201',
  },
  {
    consignee: '李华',
    phone: '13912345678',
    p: '上海市',
    c: '上海市',
    a: '浦东新区',
    addr: '世纪大道100号环球金融中心18层',
  },
];

/**
 * Names used in the memo of a video reward. A network without an entry here appears under its key.
 */
const NETWORK_LABELS = new Map([
  ['ylh', '优量汇'],
  ['csj', '视频甲'],
  ['bd', '百度'],
  ['ks', '快手'],
]);

/** How long a starting instance waits for another one's seed of the same empty database. */
const SEED_LOCK_WAIT_MS = 60_000;

/**
 * Both tables have to be empty. A production seed writes goods but no users, so looking at users
 * alone would seed such a shop again at the next start, and fixed goods ids would collide.
 */
async function isEmpty(ctx: AppContext): Promise<boolean> {
  const users = (await ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()) as { n: number };
  const goods = (await ctx.db.prepare('SELECT COUNT(*) AS n FROM goods').get()) as { n: number };
  return users.n === 0 && goods.n === 0;
}

/**
 * Answers true only in the instance that wrote the data; false means the database was already
 * filled, or another instance filled it during the wait.
 */
export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  // Spares an ordinary start the password hash and the write transaction. It doesn't decide alone,
  // since another instance may write between this look and the transaction. The hash is made
  // before the transaction, so others don't wait for it.
  if (!(await isEmpty(ctx))) return false;
  // Production gets the shop (goods, layout, texts) but no demo account with a published password.
  const demoHash = ctx.config.mode === 'production' ? null : await hashPassword(ctx.config.demoPassword);
  // Looked at again in the transaction: several instances starting on one empty database seed it once.
  // The others wait for the one that writes (its rows hold the ids theirs would take) as long as a
  // seed may take on a busy machine, rather than the second a request waits, and then find it done.
  const seeded = await ctx.db.withBusyTimeout(SEED_LOCK_WAIT_MS, () =>
    ctx.db.transaction(async () => {
      if (!(await isEmpty(ctx))) return false;
      await seed(ctx, demoHash);
      // The demo rows were written with their ids; new rows go on after them.
      await ctx.db.continueIds(['goods', 'richtexts', 'users', 'coupons']);
      return true;
    }),
  );
  if (!seeded) return false;
  ctx.log.info(demoHash ? '[seed] 已写入演示数据' : '[seed] 已写入商城数据（生产模式不创建演示账号）');
  return true;
}

/** Keeps the demo account's password equal to the setting, also when the setting changed. */
export async function syncDemoPassword(ctx: AppContext): Promise<void> {
  // Found by the configured number, not by id 1. Where no user has that number, as after a
  // production seed, nothing happens.
  const row = (await ctx.db
    .prepare('SELECT id, password_hash FROM users WHERE mobile = ?')
    .get(ctx.config.demoMobile)) as { id: number; password_hash: string } | undefined;
  // A matching password ends here without a write. One changed inside the app no longer matches,
  // so it is set back to the configured one at the next call.
  if (!row || (await verifyPassword(ctx.config.demoPassword, row.password_hash))) return;
  const hash = await hashPassword(ctx.config.demoPassword);
  await ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.id);
}

/**
 * Writes the shop first and, when a demoHash is given, the demo account's history after it. The
 * steps depend on each other: goods come before orders, which need variant ids, and points are
 * booked as they arise while money movements are queued and booked at the end. Ids are fixed, so
 * the tables must be empty.
 */
async function seed(ctx: AppContext, demoHash: string | null): Promise<void> {
  const { db, time, config } = ctx;
  // A fixed start value makes the drawn figures repeatable. All parts share this one sequence, so
  // an added or removed draw, or a different goods count, changes every figure drawn after it.
  const rnd = prng(20240324);
  // Both ends are included: for int(2, 4) a draw of 0.1 gives 2 and one of 0.99 gives 4.
  const int = (min: number, max: number) => min + Math.floor(rnd() * (max - min + 1));
  const now = time.nowSec();
  const today = time.day();
  const DAY = 86400;
  /** A moment on the day `daysAgo` before today, `hour` hours after its start. */
  const at = (daysAgo: number, hour: number) =>
    Math.min(now - 60, today.start - daysAgo * DAY + Math.round(hour * 3600));

  // Goods.
  const addGoods = db.prepare(
    `INSERT INTO goods (id, category_id, title, subtitle, image, images, price, original_price, sales, content, weigh)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Returns the new id because order items must name the variant that was bought.
  const addSku = db.prepare(
    'INSERT INTO goods_skus (goods_id, title, price, stock, sales) VALUES (?, ?, ?, ?, ?) RETURNING id',
  );
  // The first variant of each goods, the one sold at the goods' own price. The demo orders buy
  // these.
  const skuOf = new Map<number, { id: number; title: string; price: number }>();
  // The demo catalogue, then, when the setting asks for more, generated goods of the main category.
  const goodsCount = SEED_GOODS_COUNT + Math.max(0, config.seedGoods - MAIN_CATEGORY_COUNT);
  for (let id = 1; id <= goodsCount; id++) {
    // Ids start at 1 and the products repeat: id 37 takes entry 0 again, in round 1.
    const base = PRODUCTS[(id - 1) % PRODUCTS.length];
    const round = Math.floor((id - 1) / PRODUCTS.length);
    const variant = round === 0 ? '' : VARIANTS[(id + round) % VARIANTS.length];
    const title = variant ? `${base.title}（${variant}）` : base.title;
    // Later rounds cost about a fifth more, rounded to ten cents and then lowered by ten: 5990
    // becomes 7188, then 7190, then 7180.
    const price = round === 0 ? base.price : Math.round((base.price * 1.2) / 10) * 10 - 10;
    // The struck-through price is 1.3 to 1.9 times the price, rounded to whole yuan. With a draw
    // of 0.5, 5990 gives 9584 and so 9600. Even for the cheapest goods it stays above the price.
    const original = Math.round((price * (1.3 + rnd() * 0.6)) / 100) * 100;
    const imageCount = int(2, 4);
    const images = Array.from({ length: imageCount }, (_, i) => `/static/images/goods/${id}-${i + 1}.png`);
    const names = SKU_NAMES[id % SKU_NAMES.length].slice(0, int(1, 3));
    const content = `<p><strong>${title}</strong></p>
<p>${base.subtitle}。精选优质材料，严格品控，七天无理由退换。</p>
<p><img src="${ORIGIN_MARK}/static/images/goods/${id}-d1.png" style="width:100%"/></p>
<h4>商品参数</h4>
<ul><li>品牌：Mirvo优选</li><li>产地：中国</li><li>规格：${names.join(' / ')}</li><li>配送：快递包邮</li></ul>
<p><img src="${ORIGIN_MARK}/static/images/goods/${id}-d2.png" style="width:100%"/></p>
<p>购买前有疑问？请查看<a href="${ORIGIN_MARK}/changJianWenTi">常见问题</a>或联系在线客服。</p>`;
    // The generated goods past 72 return to the main category, because that is the one the setting
    // asks to fill: 64 goes to 45, 70 to 46, 73 to 45.
    const category = id <= MAIN_CATEGORY_COUNT || id > SEED_GOODS_COUNT ? MAIN_CATEGORY : 46;
    // The last value, weigh, falls as the id rises: with 72 goods the first has 71 and the last 0.
    await addGoods.run(
      id,
      category,
      title,
      base.subtitle,
      `/static/images/goods/${id}-cover.png`,
      JSON.stringify(images),
      price,
      original,
      int(0, 6000),
      content,
      goodsCount - id,
    );
    for (const [i, name] of names.entries()) {
      // Each further variant adds a quarter of the price, rounded to ten cents: the second of a
      // 5990 goods costs 7490. The first takes the price itself, so it equals the one on the goods
      // row.
      const skuPrice = Math.round((price * (1 + i * 0.25)) / 10) * 10;
      // At least 30 pieces leaves enough for the single pieces the demo orders take; the sold-out
      // goods isn't among them.
      const stock = id === SOLD_OUT_GOODS_ID ? 0 : int(30, 800);
      const row = (await addSku.get(id, name, i === 0 ? price : skuPrice, stock, int(0, 300))) as {
        id: number;
      };
      if (i === 0) skuOf.set(id, { id: row.id, title: name, price });
    }
  }

  // Home layout: index 0 banners, 2 menu, 6 goods; the others are blocks the app skips.
  const blocks: [string, string, unknown][] = [
    [
      'banner',
      '轮播图',
      {
        list: [
          { image: '/static/images/banner/1.png', name: '新人专享好物', path: '/pages/goods/list?id=45' },
          { image: '/static/images/banner/2.png', name: '看视频赚现金', path: '/pages/activity/sign/index' },
          { image: '/static/images/banner/3.png', name: '爆款直降', path: '/pages/goods/detail?id=10' },
          { image: '/static/images/banner/4.png', name: '品质生活', path: '/pages/goods/detail?id=28' },
        ],
        autoplay: true,
        interval: 4800,
      },
    ],
    ['search', '搜索', { placeholder: '搜索你想要的商品' }],
    [
      'menu',
      '菜单',
      {
        list: MENU.map((m, i) => ({ image: `/static/images/menu/${i + 1}.png`, name: m.name, path: m.path })),
        col: 4,
      },
    ],
    [
      'adv',
      '广告位',
      {
        list: [
          {
            image: '/static/images/banner/5.png',
            name: '每日签到领积分',
            path: '/pages/activity/sign/index',
          },
        ],
      },
    ],
    ['title-block', '标题', { title: '猜你喜欢', subtitle: '精选好物 每日上新' }],
    ['notice', '公告', { text: '看视频赚积分，10000积分可兑换1元现金，满1元即可提现到微信零钱。' }],
    ['goods-list', '商品', { ids: HOME_GOODS_IDS.join(','), style: 2 }],
  ];
  const addBlock = db.prepare(
    'INSERT INTO template_blocks (position, type, name, content) VALUES (?, ?, ?, ?)',
  );
  // The array index is stored as the position, and the app finds its blocks by that index, so a
  // block inserted in the middle would move the menu or the goods out of place.
  for (const [i, [type, name, content]] of blocks.entries()) {
    await addBlock.run(i, type, name, JSON.stringify(content));
  }

  const addFaq = db.prepare('INSERT INTO faqs (title, content, weigh) VALUES (?, ?, ?)');
  // Weights run from 12 for the first question down to 1 for the last.
  for (const [i, [title, content]] of FAQS.entries()) await addFaq.run(title, content, FAQS.length - i);
  const addText = db.prepare('INSERT INTO richtexts (id, title, content) VALUES (?, ?, ?)');
  for (const [id, title, content] of RICH_TEXTS) await addText.run(id, title, content);

  const addCoupon = db.prepare(
    `INSERT INTO coupons (id, name, amount, threshold, starttime, endtime, total, claimed, weigh)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [i, [name, amount, threshold, total, from, to]] of COUPONS.entries()) {
    // Counts the demo account's own claim, whose row is added further down. Without a demo account
    // there is no such row and the count stays 0.
    const held = demoHash !== null && DEMO_COUPONS.includes(i + 1) ? 1 : 0;
    // Periods are whole days counted from the start of today: -30 and -1 give a coupon that began
    // 30 days ago and ended as yesterday began.
    const start = today.start + from * DAY;
    await addCoupon.run(i + 1, name, amount, threshold, start, today.start + to * DAY, total, held, -i);
  }

  // Everything below belongs to the demo account or its team, so a production seed ends with the
  // shop.
  if (demoHash === null) return;
  // Users: the demo account (id 1) and its two-level team.
  const addUser = db.prepare(
    `INSERT INTO users (id, mobile, password_hash, nickname, avatar, parent_id, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Id 1 is written out in the statements below and in TEAM, so it can't be left to the database.
  await addUser.run(
    1,
    config.demoMobile,
    demoHash,
    'Mirvo体验官',
    '/static/images/avatar/1.png',
    null,
    at(45, 9),
  );
  // Members joined from 30 days ago down to 14 days ago, two days apart. Their activity below
  // reaches back 12 days at most, so none of it comes before the account itself.
  for (const [i, m] of TEAM.entries()) {
    const id = i + 2;
    // The last four digits are 1000 plus the id, which gives each member a number of its own.
    const mobile = `1390000${String(1000 + id).slice(-4)}`;
    await addUser.run(
      id,
      mobile,
      NO_PASSWORD,
      m.nickname,
      `/static/images/avatar/${id}.png`,
      m.parent,
      at(30 - i * 2, 10),
    );
  }

  // Running totals per user. Points are current after each score call, but money stays at 0 until
  // the queue is booked at the end, so it can't be consulted in between.
  const balances = new Map<number, { money: number; score: number }>();
  // Hands out the stored object itself, created at zero on first use; callers change it in place.
  const bal = (u: number) => {
    let b = balances.get(u);
    if (!b) balances.set(u, (b = { money: 0, score: 0 }));
    return b;
  };
  const addMoneyLog = db.prepare(
    'INSERT INTO money_logs (user_id, money, before, after, type, memo, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addScoreLog = db.prepare(
    'INSERT INTO score_logs (user_id, score, before, after, type, memo, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Balance movements are written in time order at the end, so that each row's before/after is right.
  const moneyEvents: { u: number; cents: number; type: string; memo: string; t: number }[] = [];
  // Only queues the movement. Calls may therefore come in any time order, as with the bonuses,
  // which are all entered before the daily loop.
  const money = (u: number, cents: number, type: string, memo: string, t: number) => {
    moneyEvents.push({ u, cents, type, memo, t });
  };
  // Writes at once, unlike money: before and after follow the order of the calls, whatever time t
  // says.
  const score = async (u: number, points: number, type: string, memo: string, t: number) => {
    const b = bal(u);
    await addScoreLog.run(u, points, b.score, b.score + points, type, memo, t);
    b.score += points;
  };
  const addReward = db.prepare(
    'INSERT INTO ad_rewards (trans_id, user_id, network, date, score, createtime) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addSign = db.prepare(
    'INSERT INTO sign_ins (user_id, date, streak, score, createtime) VALUES (?, ?, ?, ?, ?)',
  );
  let rewardNo = 0;
  // Needs at least one configured network; with an empty list the pick is undefined and the seed
  // fails. The counter makes each trans_id different across all users.
  const watch = async (u: number, t: number) => {
    const n = config.adNetworks[int(0, config.adNetworks.length - 1)];
    await addReward.run(`seed-${++rewardNo}`, u, n.key, time.day(t).date, n.score, t);
    await score(u, n.score, 'ad', `观看视频奖励（${NETWORK_LABELS.get(n.key) ?? n.key}）`, t);
  };
  const signStreaks = new Map<number, { date: string; streak: number }>();
  // Expects a user's days from old to new, since it compares only with the last sign-in kept in
  // signStreaks. A second call on the same date does nothing.
  const signIn = async (u: number, t: number) => {
    const date = time.day(t).date;
    const prev = signStreaks.get(u);
    if (prev?.date === date) return;
    // The streak grows only when the last sign-in was on the day before. The demo's days 12, 11,
    // 10 and 9 ago count 1 to 4; day 7 starts again at 1 because day 8 is missing.
    const streak = prev && prev.date === time.previousDate(date) ? prev.streak + 1 : 1;
    // Doubles daily and stops growing at the seventh day: 10 for day 1, 40 for day 3, 640 from day
    // 7 on.
    const points = 10 * 2 ** (Math.min(streak, 7) - 1);
    await addSign.run(u, date, streak, points, t);
    await score(u, points, 'sign', `每日签到（连续${streak}天）`, t);
    signStreaks.set(u, { date, streak });
  };

  // Demo: operator bonuses first, then 40 days of videos, sign-ins and exchanges.
  money(1, 20000, 'reward', '平台活动奖励（新人礼包）', at(44, 10));
  money(1, 15000, 'reward', '平台活动奖励（邀请好友）', at(30, 11));
  money(1, 12000, 'reward', '平台活动奖励（月度之星）', at(15, 12));
  // Days ago on which the demo account signed in. Today is left out, so the sign-in can still be
  // tried.
  const signDays = new Set([1, 2, 3, 6, 7, 9, 10, 11, 12, 15, 18, 19, 20, 24, 25, 28, 31, 33, 36, 39]);
  // Days ago, then cents and status. Status 1 gets an update time two hours after the request; 0
  // keeps the time of the request, as one still waiting.
  const withdrawDays = new Map<number, [number, number]>([
    [21, [1000, 1]],
    [13, [500, 1]],
    [6, [2000, 1]],
    [2, [1000, 0]],
  ]);
  const addWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, money, charge_money, type, status, date, createtime, updatetime)
     VALUES (1, ?, 0, 'wechat', ?, ?, ?, ?)`,
  );
  // Runs from the oldest day to yesterday, because streaks and point balances build on the day
  // before.
  for (let d = 40; d >= 1; d--) {
    if (signDays.has(d)) await signIn(1, at(d, 8));
    const videos = int(18, 36);
    // Spreads the videos evenly from 9:00 to before 21:00, so 24 of them come every half hour and
    // all precede the exchange at 21:30.
    for (let v = 0; v < videos; v++) await watch(1, at(d, 9 + (v * 12) / videos));
    const b = bal(1);
    // No exchange in the last days, so the demo has points to exchange.
    if (b.score >= 1000 && d % 7 !== 0 && d > 2) {
      // 100 points make one cent, and only whole cents are exchanged: 2345 points give 23 cents,
      // take 2300 points and leave 45.
      const cents = Math.floor(b.score / 100);
      await score(1, -cents * 100, 'exchange', `积分兑换现金${(cents / 100).toFixed(2)}元`, at(d, 21.5));
      money(1, cents, 'exchange', `积分兑换（${cents * 100}积分）`, at(d, 21.5));
    }
    const w = withdrawDays.get(d);
    if (w) {
      const t = at(d, 22);
      money(1, -w[0], 'withdraw', '提现到微信零钱', t);
      await addWithdrawal.run(w[0], w[1], time.day(t).date, t, w[1] ? t + 7200 : t);
    }
  }
  // Today so far: two videos, no sign-in yet.
  await watch(1, now - 3 * 3600);
  await watch(1, now - 2 * 3600);

  // Team members: a few days of their own sign-ins and videos, some of them today.
  for (let i = 0; i < TEAM.length; i++) {
    const u = i + 2;
    const days = int(3, 12);
    for (let d = days; d >= 0; d--) {
      // For d = 0 a third of the members, ids 4, 7 and 10, do nothing. Of the others, ids 2, 6 and
      // 8 sign in and watch, while 3, 5 and 9 only watch.
      if (d === 0 && i % 3 === 2) continue;
      const t = d === 0 ? now - int(1, 5) * 600 : at(d, 10);
      if (d !== 0 || i % 2 === 0) await signIn(u, t);
      for (let v = 0; v < int(1, 6); v++) await watch(u, d === 0 ? t - v * 60 : at(d, 11 + v));
    }
  }

  // Addresses and orders of the demo account.
  const addAddress = db.prepare(
    `INSERT INTO addresses (user_id, consignee, phone, province_name, city_name, area_name, address, is_default, createtime, updatetime)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [i, a] of ADDRESSES.entries()) {
    await addAddress.run(a.consignee, a.phone, a.p, a.c, a.a, a.addr, i === 0 ? 1 : 0, at(40, 9), at(40, 9));
  }

  const home = ADDRESSES[0];
  // Delivery is free, and each order holds one piece without a discount, so the goods amount,
  // total and fee are all the variant's price. Address fields are copied into the order.
  const addOrder = db.prepare(
    `INSERT INTO orders (order_sn, user_id, status, goods_amount, dispatch_amount, total_amount, total_fee,
       consignee, phone, province_name, city_name, area_name, address, remark, payment, paytime, createtime, updatetime)
     VALUES (?, 1, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?) RETURNING id`,
  );
  const addItem = db.prepare(
    `INSERT INTO order_items (order_id, goods_id, sku_price_id, goods_title, goods_image, goods_sku_text, goods_price, goods_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const takeStock = db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ?');
  // [goods id, status, days ago]
  const orders: [number, number, number][] = [
    [29, 4, 25],
    [3, -1, 20],
    [7, 3, 18],
    [15, 3, 14],
    [31, 2, 9],
    [2, 2, 7],
    [12, 1, 4],
    [24, 1, 3],
    [32, 0, 1],
    [17, 0, 0],
  ];
  for (const [i, [goodsId, status, daysAgo]] of orders.entries()) {
    const g = (await db.prepare('SELECT title, image FROM goods WHERE id = ?').get(goodsId)) as {
      title: string;
      image: string;
    };
    const sku = skuOf.get(goodsId);
    // Can't happen with the ids above, which lie within the fixed catalogue; it catches an order
    // added for a goods that doesn't exist.
    if (!sku) throw new Error(`seed: goods ${goodsId} has no variant`);
    // Unpaid orders were placed minutes ago: older ones would already have expired.
    const created = status === 0 ? now - 600 * (daysAgo + 1) : daysAgo === 0 ? now - 1800 : at(daysAgo, 14);
    // Moves the time by the offset so that the UTC output reads as local time: with 480 minutes,
    // 16:30 UTC is printed as 00:30 of the next day.
    const d = new Date((created + config.tzOffsetMinutes * 60) * 1000);
    // Fourteen digits of local date and time, then six that differ per order: 100001 for the
    // first, 107920 for the second. Orders created in the same second still get different numbers.
    const sn = `${d.toISOString().replace(/\D/g, '').slice(0, 14)}${String(100001 + i * 7919).padStart(6, '0')}`;
    const paid = status >= 1;
    const o = (await addOrder.get(
      sn,
      status,
      sku.price,
      sku.price,
      sku.price,
      home.consignee,
      home.phone,
      home.p,
      home.c,
      home.a,
      home.addr,
      paid ? 'wallet' : null,
      paid ? created + 300 : null,
      created,
      created,
    )) as { id: number };
    await addItem.run(o.id, goodsId, sku.id, g.title, g.image, sku.title, sku.price, 1);
    // An unpaid order holds its piece too; only the one with status -1 leaves the stock as it was.
    if (status !== -1) await takeStock.run(1, sku.id);
    // Carries the same moment as the order's paytime and the same number, so the wallet history
    // matches the order.
    if (paid) money(1, -sku.price, 'pay', `订单支付（${sn}）`, created + 300);
  }

  // The shipped demo orders went out a day after payment, with a carrier, a number and their events; the
  // received ones arrived two days later.
  const shipped = (await db
    .prepare('SELECT id, paytime, status FROM orders WHERE user_id = 1 AND status >= 2 ORDER BY id')
    .all()) as { id: number; paytime: number; status: number }[];
  const addEvent = db.prepare('INSERT INTO order_events (order_id, content, createtime) VALUES (?, ?, ?)');
  for (const o of shipped) {
    const sent = o.paytime + 86400;
    // Null for an order still on its way, which leaves receivetime empty and skips the last event.
    const received = o.status >= 3 ? sent + 2 * 86400 : null;
    await db
      .prepare(
        `UPDATE orders SET express_name = '顺丰速运', express_no = ?, sendtime = ?, receivetime = ? WHERE id = ?`,
      )
      .run(`SF${String(1_300_000_000 + o.id * 7919)}`, sent, received, o.id);
    await addEvent.run(o.id, '已发货', sent);
    await addEvent.run(o.id, '快件已到达【深圳转运中心】', sent + 8 * 3600);
    if (received !== null) await addEvent.run(o.id, '已签收', received);
  }

  // The demo account's coupons, claimed on the first day of their period.
  const addHeld = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, createtime) VALUES (1, ?, ?)');
  // Element 4 is the start day of the period. Coupon 5 has -30, so it was claimed one hour into
  // the day 30 days ago, while it was still valid.
  for (const id of DEMO_COUPONS) await addHeld.run(id, today.start + COUPONS[id - 1][4] * DAY + 3600);

  // Browsing history: 14 goods over the last days.
  const addView = db.prepare('INSERT INTO goods_views (user_id, goods_id, updatetime) VALUES (1, ?, ?)');
  // One view every 90 minutes going back from now, with the first id the most recent and the
  // fourteenth 21 hours ago.
  for (const [i, goodsId] of [2, 7, 10, 15, 18, 23, 28, 31, 36, 40, 44, 51, 57, 63].entries()) {
    await addView.run(goodsId, now - (i + 1) * 5400);
  }

  // Brings bonuses, exchanges, withdrawals and payments into one time line. The sort is stable, so
  // movements of the same second keep the order in which they were queued.
  moneyEvents.sort((a, b) => a.t - b.t);
  for (const e of moneyEvents) {
    const b = bal(e.u);
    // Stops the seed when changed amounts or dates no longer add up. As it stands, bonuses of
    // 47000 less payments of 26050 and withdrawals of 4500 leave 16450 cents before any exchange.
    if (b.money + e.cents < 0) throw new Error(`seed: balance of user ${e.u} would go below zero`);
    await addMoneyLog.run(e.u, e.cents, b.money, b.money + e.cents, e.type, e.memo, e.t);
    b.money += e.cents;
  }

  // Comes last, so that each user's stored money and points equal the after value of their newest
  // log row.
  const setBalance = db.prepare('UPDATE users SET money = ?, score = ? WHERE id = ?');
  for (const [u, b] of balances) await setBalance.run(b.money, b.score, u);
}
