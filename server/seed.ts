/*
 * Fills an empty database with a demo mall and writes the picture and video files its rows point
 * to. seedIfEmpty guards seed, which first does the asynchronous work (QR codes and hashes), then
 * inserts the rows in one transaction, and last calls seedVideos, which reads the stored rows to
 * learn which clips to copy. Order matters inside the transaction: the team must exist before
 * reviews and group buys name its members, and SKUs before the goods stock is summed. Prices and
 * quantities come from a generator with a fixed start, so they repeat from run to run.
 */
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB } from './db.js'
import { now } from './db.js'
import { MAIL, type Settings } from './core.js'
import { hashSecret } from './auth.js'
import { move } from './money.js'
import { avatarSvg, pictureSvg } from './svg.js'
import { qrPng } from './qr.js'
import { contentName } from './files.js'

// The demo mall, generated on first start without any network: catalogue, content, channels and members.

const NORMAL: [string, string[]][] = [
  ['数码', ['蓝牙降噪耳机', '智能运动手环', '快充移动电源', '机械键盘', '无线鼠标', '高清网络摄像头', '便携音箱']],
  ['家电', ['空气炸锅', '破壁料理机', '扫地机器人', '电热水壶', '智能电饭煲', '加湿器', '挂烫机']],
  ['服饰', ['纯棉圆领T恤', '休闲牛仔裤', '轻薄羽绒服', '运动跑鞋', '真丝围巾', '帆布双肩包', '防晒冰袖']],
  ['美妆', ['补水保湿面膜', '氨基酸洁面乳', '哑光口红', '防晒喷雾', '护手霜礼盒', '精华眼霜', '卸妆水']],
  ['食品', ['有机五常大米', '云南小粒咖啡', '坚果每日礼包', '手工牛肉干', '新疆红枣', '龙井绿茶', '黑糖姜茶']],
  ['家居', ['记忆棉枕头', '纯棉四件套', '北欧落地灯', '收纳整理箱', '香薰蜡烛', '免打孔置物架', '懒人沙发']],
]
/**
 * Goods of type 10002. As with the other lists, a name added here needs an entry under exactly
 * that name in goods.json, or photos throws and the seeding is rolled back.
 */
const INTEGRAL: [string, string[]][] = [
  ['积分好礼', ['保温杯', '便携餐具套装', '定制笔记本', '手机支架', '钥匙扣挂件']],
  ['生活精选', ['竹纤维毛巾', '厨房收纳罐', '折叠雨伞', '护眼台灯', '晴雨两用帽']],
]
/**
 * One level deeper than the other lists: parent category, subcategory, goods. The goods rows hang
 * on the subcategory.
 */
const SPELL: [string, [string, string[]][]][] = [
  ['限时爆款', [['数码好物', ['真无线耳机', '智能手表']], ['家电精选', ['迷你榨汁杯', '电动牙刷']]]],
  ['生活优选', [['居家日用', ['乳胶枕', '不锈钢锅具']], ['美食特产', ['阳澄湖大闸蟹券', '赣南脐橙']]]],
]
const COLOURS = ['曜石黑', '珍珠白', '樱花粉', '雾霾蓝']
/**
 * The number is the surcharge on the base price in hundredths: 3000 adds 30.00.
 */
const SIZES = [['标准版', 0], ['升级版', 3000], ['豪华版', 8000]] as const

/**
 * State shared by the rand calls. A call added, removed or moved changes the numbers drawn after
 * it, and so the rest of the catalogue.
 */
let rngState = 20240521
/**
 * Gives a whole number from 0 to n - 1. The product can pass 2^53 and is then rounded, but in the
 * same way in each run; exact integer arithmetic would yield another sequence.
 */
const rand = (n: number) => {
  rngState = (rngState * 1103515245 + 12345) >>> 0
  return (rngState >>> 8) % n
}

/**
 * The users table alone tells whether to seed. Members are inserted in the same transaction as the
 * other rows, so a seeding that fails there leaves no users and is tried again at the next call.
 */
export async function seedIfEmpty(db: DB, settings: Settings): Promise<void> {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
  if (n > 0) return
  await seed(db, settings)
}

/**
 * Does not look for existing rows itself; that test is in seedIfEmpty.
 */
export async function seed(db: DB, settings: Settings): Promise<void> {
  // Started afresh here, so that a second seeding in the same process draws the same numbers as
  // the first.
  rngState = 20240521
  const seedDir = join(settings.filesDir, 'seed')
  mkdirSync(seedDir, { recursive: true })
  // every seeded picture is named by its content (see contentName), so that the mall may let it be kept for good
  const put = (base: string, ext: string, body: Buffer | string) => {
    // The base may carry a folder, as in goods/…, which has to exist before the write. The path
    // returned begins with files/, which stands for filesDir.
    const name = contentName(base, ext, body)
    writeFileSync(join(seedDir, name), body)
    return `files/seed/${name}`
  }
  const pic = (base: string, label: string, hue: number, w = 600, h = 600, sub = '') => put(base, 'svg', pictureSvg(label, hue, w, h, sub))
  // goods pictures are raster files, as a mall's are: three of each goods item, kept with the server
  mkdirSync(join(seedDir, 'goods'), { recursive: true })
  // Stores the pictures of one item and returns their paths in the order of goods.json; addGoods
  // relies on that order when it picks the second for the description and one per colour for the
  // SKUs.
  const photos = (goodsName: string) => {
    const files = GOODS_PICTURES[goodsName]
    if (!files) throw new Error(`no pictures for the seeded goods ${goodsName} in ${GOODS_DIR}`)
    return files.map((file) => {
      // Split at the last dot, so a name such as a.b.jpg would give the base a.b and the extension
      // jpg.
      const dot = file.lastIndexOf('.')
      return put(`goods/${file.slice(0, dot)}`, file.slice(dot + 1), readFileSync(join(GOODS_DIR, file)))
    })
  }
  // the operator's receiving codes: QR codes a wallet app reads (demo payees, nobody is paid)
  const wxCode = await qrPng('Corvane演示收款码 微信 Corvane官方 李经理（演示数据，请勿付款）')
  const usdtCode = await qrPng(USDT_ADDRESS)
  // Thirty days back, in seconds. The later offsets reach a few days at most, so no seeded row is
  // dated in the future.
  const t0 = now() - 86400 * 30

  // Hash the secrets first: the rest is one synchronous transaction.
  const demoPw = await hashSecret(settings.demoPassword)
  const demoFund = await hashSecret(settings.demoFundPassword)
  // The hash of a random secret that is kept nowhere: the team members get well-formed hashes, but
  // no known password or fund password fits them.
  const locked = await hashSecret(randomBytes(24).toString('hex'))

  // A throw anywhere below undoes all rows; picture files already written stay on disk.
  db.transaction(() => {
    // Prices are in hundredths: 99_00 is 99.00. The id is not the rank: ordinary members have
    // grade 100 with rank 0.
    const grade = db.prepare('INSERT INTO grades (id, name, rank, price, content, videos) VALUES (?, ?, ?, ?, ?, ?)')
    grade.run(100, '普通用户', 0, 0, '<p>注册即为普通用户。</p>', '[]')
    grade.run(1, '初级团长', 1, 99_00, '<p><b>初级团长</b>：直推3名会员即可自动提升，或直接购买。</p><p>享受团队消费分红1%。</p>', '["files/seed/videos/grade-1.mp4"]')
    grade.run(2, '中级团长', 2, 299_00, '<p><b>中级团长</b>：直推10名会员且团队消费满1万元。</p><p>享受团队消费分红2%。</p>', '[]')
    grade.run(3, '高级团长', 3, 999_00, '<p><b>高级团长</b>：团队中有3名中级团长。</p><p>享受团队消费分红3%及平台年度分红。</p>', '[]')
    db.prepare("INSERT INTO settings (key, value) VALUES ('grade_intro', ?)").run(
      '<p>1. 初级团长：直推满3人；</p><p>2. 中级团长：直推满10人且团队消费满10000元；</p><p>3. 高级团长：团队中有3名中级团长。</p><p>达到条件后系统自动提升，也可直接购买身份。</p>',
    )

    // Members: the demo member holds the seed invitation code; a small team below it.
    const isMail = MAIL.test(settings.demoAccount)
    // An account fills either mobile or email and leaves the other an empty string, not null. Mail
    // addresses are stored in lower case, the form in which fillAndDraw looks them up.
    const user = db.prepare(
      `INSERT INTO users (mobile, email, password_hash, capital_hash, nickname, avatar, grade_id, invite_code, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Written directly under a fixed name, without put; all seeded members share it.
    writeFileSync(join(seedDir, 'avatar-default.svg'), avatarSvg(28))
    const avatar = 'files/seed/avatar-default.svg'
    const demoId = Number(
      user.run(isMail ? '' : settings.demoAccount, isMail ? settings.demoAccount.toLowerCase() : '', demoPw, demoFund, '演示会员', avatar, 100, settings.seedInviteCode.toUpperCase(), null, t0).lastInsertRowid,
    )
    move(db, demoId, 'balance', 10_000_00, '新会员赠送余额')
    move(db, demoId, 'shopping_money', 2_000_00, '新会员赠送购物金')
    move(db, demoId, 'token_money', 1_000_00, '新会员赠送通证')
    // Ids in order of insertion. The last number of a person is the inviter's index in this list,
    // or -1 for the demo member: 晨晨 with 0 was invited by 小林. An inviter must therefore stand
    // before those invited.
    const team: number[] = []
    const people = [
      ['13912345601', '', '小林', 1, -1], ['13912345602', '', '阿杰', 100, -1], ['', 'meimei2024@163.com', '美美', 2, -1],
      ['13712345604', '', '老王', 100, 0], ['', 'chenchen88@qq.com', '晨晨', 1, 0], ['15812345606', '', '小雨', 100, 1],
    ] as const
    people.forEach(([mobile, email, nick, gid, inv], i) => {
      const inviter = inv < 0 ? demoId : team[inv]
      team.push(Number(user.run(mobile, email, locked, locked, nick, avatar, gid, `TEAM${i + 1}X`, inviter, t0 + 3600 * (i + 1)).lastInsertRowid))
    })
    const addr = db.prepare('INSERT INTO addresses (user_id, name, phone, region, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    addr.run(demoId, '张三', '13800138000', '广东省深圳市南山区', '科技园科苑路15号', 1, t0)
    const msg = db.prepare('INSERT INTO messages (user_id, message, is_read, created_at) VALUES (?, ?, ?, ?)')
    msg.run(demoId, '欢迎加入Corvane商城，新会员礼包已发放到您的账户。', 0, t0)
    msg.run(demoId, '您关注的商品正在限时拼团，快去看看吧。', 0, t0 + 100)
    msg.run(demoId, '平台将于本周日凌晨2点进行系统维护。', 1, t0 + 200)

    // Catalogue.
    const cat = db.prepare('INSERT INTO categories (kind, parent_id, name, sort) VALUES (?, ?, ?, ?)')
    // Stock starts at 0 and is set from the SKUs once the whole catalogue is in.
    const goods = db.prepare(
      `INSERT INTO goods (goods_type, category_id, name, cost, stock, sales_actual, sales_initial, content, images, people, sort)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
    )
    const group = db.prepare('INSERT INTO spec_groups (goods_id, name, sort) VALUES (?, ?, ?)')
    const item = db.prepare('INSERT INTO spec_items (group_id, value, sort) VALUES (?, ?, ?)')
    const sku = db.prepare('INSERT INTO skus (goods_id, spec_sku_id, spec_text, price, stock, image) VALUES (?, ?, ?, ?, ?, ?)')
    const review = db.prepare('INSERT INTO reviews (goods_id, user_id, spec_data, comment, is_good, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    let sort = 0
    const reviewTexts = [
      ['质量很好，和描述一致，物流也很快，好评！', 1], ['包装精美，送人很有面子，下次还来。', 1], ['用了一周，整体不错，性价比很高。', 1],
      ['颜色和图片有点色差，不过还能接受。', 2], ['客服态度很好，耐心解答问题。', 1],
    ] as const

    // Adds one item with its specs, SKUs and reviews and returns its id. `base` is the price in
    // hundredths; `people` is the group size and stays 0 for goods that are not group buys. `sort`
    // runs on across all categories and also decides which items have reviews.
    const addGoods = (type: number, catId: number, name: string, base: number, hue: number, people = 0) => {
      sort++
      const id = Number(
        goods.run(type, catId, name, base, rand(500), 50 + rand(2000),
          `<p>${name}，精选优质材料，严格品控，支持七天无理由退换。</p><p><img src="/files/seed/pending.svg" style="width:100%"></p><p>规格参数：见规格选择。</p><ul><li>正品保障</li><li>全国包邮</li></ul>`,
          '[]', people, sort).lastInsertRowid,
      )
      const images = photos(name)
      // Replaces the placeholder in the description with the second picture. Stored paths have no
      // leading slash, so one is added for the src.
      db.prepare('UPDATE goods SET images = ?, content = replace(content, ?, ?) WHERE id = ?').run(JSON.stringify(images), '/files/seed/pending.svg', '/' + images[1], id)
      // Group-buy goods have two colours and no versions; others have two or three of both. The
      // fixed case draws no random number.
      const colours = COLOURS.slice(0, type === 10003 ? 2 : 2 + rand(2))
      const g1 = Number(group.run(id, '颜色', 1).lastInsertRowid)
      const colourIds = colours.map((c, i) => Number(item.run(g1, c, i).lastInsertRowid))
      const sizes = type === 10003 ? [] : SIZES.slice(0, 2 + rand(2))
      // With no versions there is no second group; the 0 is never stored, as sizeIds is then empty
      // too.
      const g2 = sizes.length ? Number(group.run(id, '版本', 2).lastInsertRowid) : 0
      const sizeIds = sizes.map(([s], i) => Number(item.run(g2, s, i).lastInsertRowid))
      colours.forEach((c, ci) => {
        // With one spec group the SKU key is the colour's item id alone.
        if (!sizes.length) sku.run(id, String(colourIds[ci]), c, base, 20 + rand(200), images[ci % 3])
        // With two groups the key joins the ids, colour first: items 5 and 9 give 5_9. A base of
        // 1990 plus 3000 makes 4990. The first colour in the third version, where there is one, is
        // sold out with stock 0; others get 20 to 219.
        sizes.forEach(([s, extra], si) => sku.run(id, `${colourIds[ci]}_${sizeIds[si]}`, `${c} ${s}`, base + extra, si === 2 && ci === 0 ? 0 : 20 + rand(200), images[ci % 3]))
      })
      // Each third item stays without reviews.
      if (sort % 3 !== 0) {
        // The limit is drawn anew at every pass: two reviews are certain, a third and fourth
        // depend on the draw, a fifth is impossible. Drawing it once beforehand would shift all
        // later numbers.
        for (let r = 0; r < 2 + rand(3); r++) {
          // At most four reviews go to an item and there are five texts, so none repeats within
          // it. With sort 4 the first is text 4, the next text 0.
          const [text, good] = reviewTexts[(sort + r) % reviewTexts.length]
          const imgs = r % 2 === 0 ? [pic(`review-${id}-${r}`, '买家秀', (hue + 180) % 360, 400, 400)] : []
          review.run(id, team[r % team.length], `${colours[0]}${sizes.length ? ' ' + sizes[0][0] : ''}`, text, good, JSON.stringify(imgs), t0 + 86400 * (r + 1))
        }
      }
      return id
    }

    NORMAL.forEach(([name, list], i) => {
      const cid = Number(cat.run('normal', null, name, i).lastInsertRowid)
      // Prices run from 19.90 to 409.90 in steps of 10.
      list.forEach((g, j) => addGoods(10001, cid, g, (19 + rand(40) * 10) * 100 + 90, (i * 60 + j * 8) % 360))
    })
    INTEGRAL.forEach(([name, list], i) => {
      const cid = Number(cat.run('integral', null, name, i).lastInsertRowid)
      // From 5.00 to 100.00 in steps of 5.
      list.forEach((g, j) => addGoods(10002, cid, g, (5 + rand(20) * 5) * 100, (200 + i * 40 + j * 10) % 360))
    })
    const spellIds: number[] = []
    SPELL.forEach(([name, subs], i) => {
      const pid = Number(cat.run('spell', null, name, i).lastInsertRowid)
      subs.forEach(([sub, list], j) => {
        const cid = Number(cat.run('spell', pid, sub, j).lastInsertRowid)
        // Prices run from 9.90 to 38.90, group sizes from 3 to 5. The ids are kept for the
        // finished groups below.
        list.forEach((g, k) => spellIds.push(addGoods(10003, cid, g, (9 + rand(30)) * 100 + 90, (i * 90 + j * 30 + k * 12) % 360, 3 + ((i + j + k) % 3))))
      })
    })
    db.prepare('UPDATE goods SET stock = (SELECT COALESCE(SUM(stock), 0) FROM skus WHERE skus.goods_id = goods.id)').run()

    // Earlier group buys, so that the lucky list has names on it.
    const sg = db.prepare('INSERT INTO spell_groups (goods_id, seq, people, status, winner_id, created_at, done_at) VALUES (?, 1, ?, 1, ?, ?, ?)')
    // States as draw sets them: 2 for the winner, 3 for the others. The rows are written directly,
    // so no balance moves.
    const sj = db.prepare('INSERT INTO spell_joins (user_id, goods_id, sku_id, group_id, amount, state, choose, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?)')
    spellIds.slice(0, 4).forEach((gid, i) => {
      const g = db.prepare('SELECT people, cost FROM goods WHERE id = ?').get(gid) as { people: number; cost: number }
      // Either SKU will do: without versions both cost the base price, which is also the amount
      // stored for the joins.
      const skuId = (db.prepare('SELECT id FROM skus WHERE goods_id = ? LIMIT 1').get(gid) as { id: number }).id
      // Odd groups start at the second team member. The fourth item needs five people and takes
      // indexes 1 to 5, exactly up to the end of the six; a smaller team would leave its group
      // short.
      const members = team.slice(i % 2, i % 2 + g.people)
      const winner = members[i % members.length]
      const grp = Number(sg.run(gid, g.people, winner, t0, t0 + 600).lastInsertRowid)
      members.forEach((u) => sj.run(u, gid, skuId, grp, g.cost, u === winner ? 2 : 3, t0))
    })

    // Banners for the Home tab (1), group buying (2), points mall (3) and investment (4).
    const banner = db.prepare('INSERT INTO banners (type, image, sort) VALUES (?, ?, ?)')
    // The empty first entry makes the index equal the banner type, which starts at 1.
    const bannerTexts = [[], ['新品首发 限时特惠', '全场包邮 品质生活', '会员专享 好礼相送'], ['限时拼团 一起更划算', '拼中即得 好运连连'], ['积分兑换 惊喜好礼', '购物金当钱花'], ['项目招商 共赢未来', '优质项目 诚邀合作']]
    for (let type = 1; type <= 4; type++) bannerTexts[type].forEach((text, i) => banner.run(type, pic(`banner-${type}-${i + 1}`, text, (type * 70 + i * 30) % 360, 750, 360), i))

    const agreement = db.prepare('INSERT INTO agreements (type, content) VALUES (?, ?)')
    agreement.run(1, '<h3>Corvane商城用户服务协议</h3><p>欢迎使用Corvane商城。在注册和使用本平台服务前，请您仔细阅读本协议。</p><p>一、您应当使用真实的手机号或邮箱注册，并妥善保管登录密码和资金密码。</p><p>二、您在本平台的购物、拼团、充值、提现及转账，均以平台记录为准。</p><p>三、禁止利用本平台从事任何违法活动，否则平台有权冻结账号。</p><p>四、本协议的解释权归平台运营方所有。</p>')
    agreement.run(2, '<h3>Corvane商城隐私协议</h3><p>我们重视您的隐私。本协议说明我们如何收集、使用和保护您的个人信息。</p><p>一、我们收集您的账号、收货地址和交易记录，仅用于提供服务。</p><p>二、未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。</p><p>三、您可以随时修改您的个人信息。</p>')

    const notice = db.prepare('INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)')
    const noticeTitles = ['平台上线公告', '新人专享礼包说明', '拼团规则说明', '提现到账时间说明', '春季大促活动预告', '积分商城上新', '关于防范诈骗的提醒', '会员等级权益调整', '物流配送范围说明', '系统维护通知', '商家入驻招募', '客服工作时间调整']
    noticeTitles.forEach((title, i) => notice.run(title, `<p>${title}：尊敬的会员，感谢您对Corvane商城的支持。</p><p>详细内容请以平台页面展示为准，如有疑问请通过留言板联系我们。</p>`, t0 + i * 3600))

    // The semicolon opening the next statement keeps its array from being read as an index into
    // this call's result.
    const college = db.prepare('INSERT INTO college (title, short_text, content, file_path, videos, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    ;[
      ['新手入门：如何开好第一家店', '从选品到上架的完整流程', '["files/seed/videos/college-1.mp4"]'],
      ['社群营销的五个技巧', '让老客户带来新客户', '[]'],
      ['拼团活动策划实战', '用拼团提升转化率', '["files/seed/videos/college-3.mp4"]'],
      ['客服话术与售后处理', '提升好评率的关键', '[]'],
    ].forEach(([title, short, videos], i) =>
      college.run(title, short, `<p>${short}。</p><p>本课程由平台资深运营讲师主讲，适合刚入驻的商家学习。</p>`, pic(`college-${i + 1}`, title.slice(0, 6), (i * 50) % 360, 400, 300), videos, t0 + i * 86400),
    )

    const inv = db.prepare('INSERT INTO investments (title, short_text, content, money, file_path, videos, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const projects = ['社区生鲜连锁', '智能售货柜', '县域电商服务站', '共享充电宝', '新能源洗车', '茶饮品牌加盟', '农产品直供基地', '跨境电商仓', '宠物用品店', '亲子乐园', '健身工作室', '民宿运营']
    // Amounts rise from 1,000.00 by 500.00 per project. Every third one, from the first on, names
    // a clip, which seedVideos then creates.
    projects.forEach((title, i) =>
      inv.run(title, `${title}项目，低门槛高回报`, `<p>${title}项目介绍：平台精选优质项目，提供全程运营支持。</p><p>投资后请保留支付凭证并联系客服签订合同。</p>`, (1000 + i * 500) * 100,
        pic(`invest-${i + 1}`, title, (i * 30) % 360, 600, 400), i % 3 === 0 ? `["files/seed/videos/invest-${i + 1}.mp4"]` : '[]', i),
    )

    // Wallet channels: access type, channel code, name; and the operator's receiving accounts per channel code.
    const ch = db.prepare('INSERT INTO channels (access_type, code, name, is_open) VALUES (?, ?, ?, 1)')
    ch.run(1, 3, '银行卡')
    ch.run(2, 1, '支付宝')
    ch.run(3, 2, '微信')
    ch.run(4, 4, 'USDT')
    // Keyed by channel code, not access type: the bank account is 3 here, though its access type
    // is 1.
    const off = db.prepare('INSERT INTO official_accounts (code, data) VALUES (?, ?)')
    off.run(1, JSON.stringify({ zfb_sn: 'pay@corvane.example', user_name: 'Corvane商城' }))
    off.run(2, JSON.stringify({ image: put('official-wx', 'png', wxCode), wx_name: 'Corvane官方', user_name: '李经理' }))
    off.run(3, JSON.stringify({ user_name: '科瓦恩商贸有限公司', bank_name: '招商银行深圳分行', card_sn: '6225880123456789' }))
    off.run(4, JSON.stringify({ image: put('official-usdt', 'png', usdtCode), usdt_ads: USDT_ADDRESS }))
  })()
  // Must follow the inserts, since the clip names are read from the stored rows.
  seedVideos(db, settings)
}

/**
 * Used for both the QR code and the account row, so that the two agree. Being declared below seed
 * is no problem, as seed runs only after the module has loaded.
 */
const USDT_ADDRESS = 'TXq9DemoCorvaneUsdtAddr7a1b2c3d4e'

/** The goods pictures kept with the server (drawn by scripts/make-demo-media.mjs), by goods name. */
const GOODS_DIR = fileURLToPath(new URL('./media/goods/', import.meta.url))
/**
 * Read when the module loads, so the file must be present even if the database is already filled.
 */
const GOODS_PICTURES = JSON.parse(readFileSync(join(GOODS_DIR, 'goods.json'), 'utf8')) as Record<string, string[]>

/** The short clip kept with the server: every seeded video address is a copy of it, so that every player plays. */
const DEMO_VIDEO = fileURLToPath(new URL('./media/demo-video.mp4', import.meta.url))

function seedVideos(db: DB, settings: Settings): void {
  const rows = db.prepare('SELECT videos FROM grades UNION ALL SELECT videos FROM college UNION ALL SELECT videos FROM investments').all() as { videos: string }[]
  // The set drops repeated addresses. The pattern admits only .mp4 names of letters, digits,
  // underscores and hyphens directly in the videos folder; anything else is passed over and gets
  // no copy.
  const names = new Set(rows.flatMap((r) => JSON.parse(r.videos) as string[]).filter((v) => /^files\/seed\/videos\/[\w-]+\.mp4$/.test(v)))
  if (!names.size) return
  mkdirSync(join(settings.filesDir, 'seed', 'videos'), { recursive: true })
  // Cuts off files/, since filesDir already stands for it: files/seed/videos/grade-1.mp4 lands in
  // seed/videos under filesDir. An existing copy is overwritten.
  for (const v of names) copyFileSync(DEMO_VIDEO, join(settings.filesDir, v.slice('files/'.length)))
}
