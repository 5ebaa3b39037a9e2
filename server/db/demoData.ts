/** Demo content: Shenzhen business districts, brands and offer templates, written for this service. */

export interface DemoDistrict {
  /**
   * Also the Chinese form that `eng` spells out. No two rows share a name, so a new district needs
   * one of its own to stay distinguishable in lists.
   */
  name: string
  /**
   * Pinyin with a capital on each syllable and no spaces. It is written by hand and can't be
   * derived from `name`: 宝安中心区 becomes BaoAnZhongXin and 龙岗中心城 becomes LongGangZhongXin, both
   * without their last character.
   */
  eng: string
  /**
   * The administrative district the business district lies in, written in full with its final 区.
   * Rows belong together only through equal text: 海岸城, 科技园, 蛇口, 前海 and 欢乐海岸 all say 南山区, so a
   * shortened 南山 would form a group of its own.
   */
  area: string
  /**
   * Decimal degrees east, between 113.87 and 114.35 in this data. It comes before the latitude and
   * both are plain numbers, so swapping them still compiles, though a latitude of 114 lies outside
   * the valid ±90.
   */
  lng: number
  /**
   * Decimal degrees north, between 22.48 and 22.75 here. Four decimals resolve about 11 m. As a
   * check of scale, 华强北 and 东门 differ by 0.0331° of longitude and 0.0024° of latitude, which is
   * roughly 3.4 km at this latitude.
   */
  lat: number
  /**
   * One line of description without a closing full stop, unlike an offer's `text`, which ends with
   * one. Clauses are parted by the full-width comma.
   */
  character: string
  /**
   * Two place names in one string, parted by an ASCII ";" with no spaces around it. Splitting
   * 华强北步行街;赛格广场 on ";" gives exactly two names. A full-width "；" would leave them as one, and a
   * trailing ";" would add an empty third.
   */
  landmarks: string
  /**
   * A whole number, unformatted, from 3500 to 123456789. Only 华强北 passes 100 million and the next
   * largest is 45800000, so lowering that one figure would leave the largest count format without
   * a sample. The smallest samples have four digits.
   */
  noted: number
  /**
   * A stated figure, not a count of anything listed in these tables, and independent of `noted`:
   * 大梅沙 has 12000000 followers but 230 shops, while 布吉 has 56000 followers and 820 shops.
   */
  shops: number
}

// Follower counts span every count format of the app, up to over 100 million.
export const DISTRICTS: DemoDistrict[] = [
  { name: '华强北', eng: 'HuaQiangBei', area: '福田区', lng: 114.0866, lat: 22.5445, character: '电子数码一条街，潮玩新品首发地', landmarks: '华强北步行街;赛格广场', noted: 123456789, shops: 5200 },
  { name: '东门', eng: 'DongMen', area: '罗湖区', lng: 114.1197, lat: 22.5469, character: '老深圳的商业步行街，服饰小吃聚集', landmarks: '东门老街;思月书院', noted: 45800000, shops: 3100 },
  { name: '国贸', eng: 'GuoMao', area: '罗湖区', lng: 114.1180, lat: 22.5390, character: '深圳速度的起点，老牌百货林立', landmarks: '国贸大厦;人民南', noted: 8600000, shops: 1800 },
  { name: '海岸城', eng: 'HaiAnCheng', area: '南山区', lng: 113.9365, lat: 22.5172, character: '后海核心商圈，年轻人的周末去处', landmarks: '海岸城购物中心;后海', noted: 3260000, shops: 1500 },
  { name: '科技园', eng: 'KeJiYuan', area: '南山区', lng: 113.9530, lat: 22.5405, character: '科技企业扎堆，工作日午餐首选', landmarks: '深圳湾科技生态园;高新园', noted: 990000, shops: 920 },
  { name: '车公庙', eng: 'CheGongMiao', area: '福田区', lng: 114.0235, lat: 22.5355, character: '写字楼与美食街并存，地铁四线换乘', landmarks: '泰然工贸园;天安数码城', noted: 268000, shops: 760 },
  { name: '会展中心', eng: 'HuiZhanZhongXin', area: '福田区', lng: 114.0580, lat: 22.5380, character: '福田中心区，高端商场与展会云集', landmarks: '深圳会展中心;卓悦中心', noted: 1520000, shops: 880 },
  { name: '香蜜湖', eng: 'XiangMiHu', area: '福田区', lng: 114.0150, lat: 22.5450, character: '湖景住区，家居与亲子消费集中', landmarks: '香蜜湖;东海购物中心', noted: 87000, shops: 430 },
  { name: '蛇口', eng: 'SheKou', area: '南山区', lng: 113.9150, lat: 22.4860, character: '海上世界与异国餐厅，夜生活丰富', landmarks: '海上世界;蛇口港', noted: 5400000, shops: 1300 },
  { name: '前海', eng: 'QianHai', area: '南山区', lng: 113.8970, lat: 22.5330, character: '新兴自贸片区，网红打卡地不断', landmarks: '前海石公园;前海壹方城', noted: 640000, shops: 610 },
  { name: '欢乐海岸', eng: 'HuanLeHaiAn', area: '南山区', lng: 113.9850, lat: 22.5280, character: '滨海休闲娱乐综合体，适合全家出游', landmarks: '欢乐海岸;华侨城湿地', noted: 21000000, shops: 540 },
  { name: '宝安中心区', eng: 'BaoAnZhongXin', area: '宝安区', lng: 113.8830, lat: 22.5550, character: '宝安新中心，大型商场与滨海公园', landmarks: '宝安中心;海雅缤纷城', noted: 730000, shops: 980 },
  { name: '西乡', eng: 'XiXiang', area: '宝安区', lng: 113.8720, lat: 22.5800, character: '生活气息浓厚的老城区，物美价廉', landmarks: '西乡步行街;铁仔山', noted: 42000, shops: 650 },
  { name: '龙华中心', eng: 'LongHuaZhongXin', area: '龙华区', lng: 114.0300, lat: 22.6530, character: '北站商务区，交通便利配套齐全', landmarks: '深圳北站;壹方天地', noted: 156000, shops: 700 },
  { name: '观澜', eng: 'GuanLan', area: '龙华区', lng: 114.0600, lat: 22.7200, character: '古墟与高尔夫，周末休闲好去处', landmarks: '观澜古墟;观澜湖', noted: 9800, shops: 260 },
  { name: '坂田', eng: 'BanTian', area: '龙岗区', lng: 114.0640, lat: 22.6330, character: '科技园区旁的生活圈，餐饮选择多', landmarks: '华为基地;星河WORLD', noted: 310000, shops: 560 },
  { name: '布吉', eng: 'BuJi', area: '龙岗区', lng: 114.1240, lat: 22.6050, character: '关口老商圈，批发与生活消费兼有', landmarks: '布吉农批;万象汇', noted: 56000, shops: 820 },
  { name: '龙岗中心城', eng: 'LongGangZhongXin', area: '龙岗区', lng: 114.2470, lat: 22.7200, character: '东部中心，体育场馆与商业综合体', landmarks: '大运中心;龙岗万达', noted: 2100000, shops: 1100 },
  { name: '大梅沙', eng: 'DaMeiSha', area: '盐田区', lng: 114.3080, lat: 22.5950, character: '城市海滩，海边民宿与水上运动', landmarks: '大梅沙海滨公园;东部华侨城', noted: 12000000, shops: 230 },
  { name: '沙头角', eng: 'ShaTouJiao', area: '盐田区', lng: 114.2370, lat: 22.5580, character: '中英街边的购物小镇', landmarks: '中英街;沙头角海滨', noted: 7600, shops: 180 },
  { name: '光明新城', eng: 'GuangMingXinCheng', area: '光明区', lng: 113.9360, lat: 22.7480, character: '农场风光与新城商业，亲子出游多', landmarks: '光明农场;虹桥公园', noted: 18000, shops: 210 },
  { name: '坪山中心', eng: 'PingShanZhongXin', area: '坪山区', lng: 114.3460, lat: 22.6900, character: '东部新区，新能源车展厅集中', landmarks: '坪山文化聚落;马峦山', noted: 3500, shops: 150 },
]

/**
 * A brand is tied to the offers by text alone, in two places: `category` picks the entry of
 * `OFFERS`, and `name` is repeated as `brand` in that entry's offers. Both are plain strings, so
 * the compiler reports neither a misspelling nor a brand filed under the wrong category.
 */
export interface DemoBrand {
  /**
   * Acts as the key offers refer to, so it has to be unique and match character for character.
   * Renaming 果然鲜, for example, also means editing the two offers under foodnews that name it.
   */
  name: string
  /**
   * Capitalised pinyin as for districts, with two special cases: ü is typed as v (步履轻 gives
   * BuLvQing), and Latin letters in the name stay as they are (星光KTV gives XingGuangKTV).
   */
  eng: string
  /**
   * Has to equal a key of `OFFERS` exactly, such as "foodnews"; the eight keys there are the
   * values in use.
   */
  category: string
  character: string
  /**
   * Unformatted like a district's count, here from 6400 to 23000000, so no brand reaches the 100
   * million range.
   */
  noted: number
  /**
   * One of "A", "B" or "C" in this data, though the type accepts any string. It is set by hand and
   * does not follow from `noted`: 海鲜码头 is an A with 152000 followers, while 果然鲜 is a B with
   * 870000.
   */
  level: string
}

/**
 * Grouped by category, in the same order as the keys of `OFFERS`. Each brand is named by at least
 * one offer of its own category: 轻食主义 and 海鲜码头 by one, the others by two. A brand added here
 * without an offer there would break that pairing.
 */
export const BRANDS: DemoBrand[] = [
  { name: '鹏城衣坊', eng: 'PengChengYiFang', category: 'clothnews', character: '本土原创女装，每周上新', noted: 326000, level: 'A' },
  { name: '南洋布艺', eng: 'NanYangBuYi', category: 'clothnews', character: '棉麻休闲服饰，舒适透气', noted: 48000, level: 'B' },
  { name: '步履轻', eng: 'BuLvQing', category: 'clothnews', character: '专业跑鞋与休闲鞋', noted: 1250000, level: 'A' },
  { name: '皮匠世家', eng: 'PiJiangShiJia', category: 'clothnews', character: '手工真皮包袋，三十年老店', noted: 9200, level: 'B' },
  { name: '湾区茶饮', eng: 'WanQuChaYin', category: 'foodnews', character: '鲜果茶与手作奶茶', noted: 23000000, level: 'A' },
  { name: '潮汕牛肉铺', eng: 'ChaoShanNiuRouPu', category: 'foodnews', character: '当天现切潮汕鲜牛肉火锅', noted: 5600000, level: 'A' },
  { name: '果然鲜', eng: 'GuoRanXian', category: 'foodnews', character: '产地直采水果，半小时送达', noted: 870000, level: 'B' },
  { name: '轻食主义', eng: 'QingShiZhuYi', category: 'foodnews', character: '低卡沙拉与能量碗', noted: 64000, level: 'B' },
  { name: '海鲜码头', eng: 'HaiXianMaTou', category: 'foodnews', character: '蛇口渔港直供海鲜', noted: 152000, level: 'A' },
  { name: '木语家居', eng: 'MuYuJiaJu', category: 'homelivenews', character: '北欧风实木家具', noted: 410000, level: 'A' },
  { name: '安居置业', eng: 'AnJuZhiYe', category: 'homelivenews', character: '深圳二手房与新盘代理', noted: 2900000, level: 'A' },
  { name: '净享家政', eng: 'JingXiangJiaZheng', category: 'homelivenews', character: '深度保洁与收纳整理', noted: 37000, level: 'B' },
  { name: '光影灯饰', eng: 'GuangYingDengShi', category: 'homelivenews', character: '智能灯具与全屋照明方案', noted: 8800, level: 'C' },
  { name: '驰远汽车', eng: 'ChiYuanQiChe', category: 'travellivenews', character: '新能源汽车授权体验中心', noted: 7800000, level: 'A' },
  { name: '骑迹单车', eng: 'QiJiDanChe', category: 'travellivenews', character: '公路车与城市通勤车', noted: 99000, level: 'B' },
  { name: '山海旅行社', eng: 'ShanHaiLvXingShe', category: 'travellivenews', character: '周边游与出境游定制', noted: 640000, level: 'A' },
  { name: '动力健身', eng: 'DongLiJianShen', category: 'travellivenews', character: '24小时智能健身房', noted: 133000, level: 'B' },
  { name: '极客数码', eng: 'JiKeShuMa', category: 'electricnews', character: '手机电脑以旧换新', noted: 15600000, level: 'A' },
  { name: '智家电器', eng: 'ZhiJiaDianQi', category: 'electricnews', character: '大家电与智能家居', noted: 2200000, level: 'A' },
  { name: '声动音响', eng: 'ShengDongYinXiang', category: 'electricnews', character: 'HiFi 音响与耳机体验店', noted: 27000, level: 'B' },
  { name: '飞影航拍', eng: 'FeiYingHangPai', category: 'electricnews', character: '无人机与运动相机', noted: 980000, level: 'A' },
  { name: '花漾美容', eng: 'HuaYangMeiRong', category: 'beautifynews', character: '皮肤管理与美容护理', noted: 560000, level: 'A' },
  { name: '剪艺造型', eng: 'JianYiZaoXing', category: 'beautifynews', character: '资深发型师一对一设计', noted: 72000, level: 'B' },
  { name: '纤体工坊', eng: 'XianTiGongFang', category: 'beautifynews', character: '形体塑造与瑜伽课程', noted: 19000, level: 'B' },
  { name: '美甲小站', eng: 'MeiJiaXiaoZhan', category: 'beautifynews', character: '日式美甲美睫', noted: 6400, level: 'C' },
  { name: '启智教育', eng: 'QiZhiJiaoYu', category: 'educationnews', character: '中小学课后辅导', noted: 1800000, level: 'A' },
  { name: '声乐琴行', eng: 'ShengYueQinHang', category: 'educationnews', character: '钢琴吉他少儿启蒙', noted: 45000, level: 'B' },
  { name: '环球留学', eng: 'HuanQiuLiuXue', category: 'educationnews', character: '英美澳加留学申请', noted: 330000, level: 'A' },
  { name: '编程小匠', eng: 'BianChengXiaoJiang', category: 'educationnews', character: '少儿编程与机器人', noted: 88000, level: 'B' },
  { name: '星光KTV', eng: 'XingGuangKTV', category: 'entertainmentnews', character: '量贩式KTV，包厢齐全', noted: 4300000, level: 'A' },
  { name: '汤泉会馆', eng: 'TangQuanHuiGuan', category: 'entertainmentnews', character: '温泉水疗与自助餐', noted: 760000, level: 'A' },
  { name: '夜色酒吧', eng: 'YeSeJiuBa', category: 'entertainmentnews', character: '现场乐队与精酿啤酒', noted: 51000, level: 'B' },
  { name: '密室大师', eng: 'MiShiDaShi', category: 'entertainmentnews', character: '沉浸式密室与剧本杀', noted: 208000, level: 'B' },
]

/** One demo offer as a merchant of `brand` would publish it: every field says the same thing. */
export interface OfferTemplate {
  /**
   * Usually holds the deal itself, so a change of terms has to be carried through the other
   * fields: 双人牛肉锅套餐128元 repeats its 128元 in `price` and in the second line of `slogan`.
   */
  title: string
  /**
   * Full sentences ending in "。". They leave the brand unnamed but may state the price: the KTV
   * afternoon offer says 58元 here and again in `price`, and the two must agree.
   */
  text: string
  /**
   * The `name` of an entry in `BRANDS` whose `category` is the key this offer stands under.
   */
  brand: string
  /**
   * A short perk or condition, never empty here. It can be a gift (送蛋糕), a service (免费停车) or a
   * demand on the customer (包厢需预约), so it can't be presented as a benefit in every case.
   */
  extra: string
  /**
   * Display text, not an amount to calculate with. It may be a sum (128元), a rate per unit
   * (88元/位), a discount (7折 means paying 70% of the price), a threshold (满300减100) or no figure at
   * all (免费, 分期免息).
   */
  price: string
  /** The words its pictures carry: a headline and a second line. */
  slogan: [string, string]
}

/**
 * The two lists are not parallel: each category here has four kinds of shop and eight offers, so
 * an index into one means nothing in the other.
 */
export interface CategoryOffers {
  /** Kinds of shop a merchant of this category is ("旗舰店"). */
  shops: string[]
  /**
   * Offers of several brands mixed together, in no order by brand; finding one brand's offers
   * means filtering on `brand`.
   */
  offers: OfferTemplate[]
}

/**
 * Keeps each offer on one line. The arguments run title, brand, text, while the interface lists
 * title, text, brand. The first five are all strings, so swapped arguments compile and only show
 * up as a sentence standing where a brand name belongs.
 */
const o = (title: string, brand: string, text: string, extra: string, price: string, slogan: [string, string]): OfferTemplate =>
  ({ title, brand, text, extra, price, slogan })

/**
 * Eight categories with eight offers each, 64 in all. With `string` as the key type, a misspelt
 * category compiles and its lookup gives undefined at run time, so a new key must be spelt the
 * same in `BRANDS`. Each offer names a brand of its own category; moving one to another key would
 * put a brand among trades it does not belong to.
 */
export const OFFERS: Record<string, CategoryOffers> = {
  clothnews: {
    shops: ['时尚店', '旗舰店', '体验店', '专卖店'],
    offers: [
      o('春装全场五折', '鹏城衣坊', '春季新品全部参加活动，会员再享九五折，支持七天无理由退换。', '会员积分翻倍', '5折起', ['春装五折', '全场新品']),
      o('夏日T恤买二送一', '南洋布艺', '纯棉面料，多色可选，到店试穿即送精美袜子一双。', '满额包邮', '99元起', ['买二送一', '纯棉T恤']),
      o('秋冬外套新品首发', '鹏城衣坊', '设计师原创款限量发售，先到先得，售完即止。', '免费修改衣长', '299元', ['新品首发', '秋冬外套']),
      o('真皮包袋限时七折', '皮匠世家', '意大利进口头层牛皮，提供免费刻字服务。', '赠送防尘袋', '7折', ['限时七折', '真皮包袋']),
      o('运动鞋满300减100', '步履轻', '专业测脚选鞋，跑步爱好者专属折扣。', '免费测脚型', '满300减100', ['满300减100', '跑鞋专场']),
      o('亚麻衬衫换季清仓', '南洋布艺', '棉麻衬衫与阔腿裤换季特价，透气舒适，尺码齐全。', '赠送购物袋', '79元起', ['换季清仓', '亚麻衬衫']),
      o('手工皮带定制体验价', '皮匠世家', '老师傅现场手工缝制，可选皮色与扣头，一小时取货。', '免费刻字', '199元', ['定制体验', '手工皮带']),
      o('童鞋开学季八折', '步履轻', '儿童运动鞋全场八折，软底防滑，专人量脚。', '满额包邮', '8折', ['开学八折', '儿童运动鞋']),
    ],
  },
  foodnews: {
    shops: ['餐厅', '总店', '分店', '美食坊'],
    offers: [
      o('鲜果茶第二杯半价', '湾区茶饮', '当季水果现榨，少糖少冰随心选，外卖同享优惠。', '外卖同价', '第二杯半价', ['第二杯半价', '鲜果茶']),
      o('潮汕牛肉火锅午市特惠', '潮汕牛肉铺', '当天现切吊龙、匙柄，锅底免费，停车两小时免费。', '免费停车', '88元/位', ['午市特惠', '牛肉火锅']),
      o('双人牛肉锅套餐128元', '潮汕牛肉铺', '吊龙、嫩肉、牛肉丸配时蔬拼盘，两人吃得饱足。', '包厢需预约', '128元', ['双人套餐', '128元']),
      o('轻食沙拉周卡', '轻食主义', '七天不重样的低卡搭配，健身人士推荐。', '送饮品一杯', '199元/周', ['沙拉周卡', '七天不重样']),
      o('海鲜自助晚市八折', '海鲜码头', '生蚝、皮皮虾、大闸蟹任吃，提前预订有座。', '提前预订', '8折', ['晚市八折', '海鲜自助']),
      o('榴莲千层买一送一', '果然鲜', '泰国金枕榴莲现做千层，每日限量五十份。', '半小时送达', '买一送一', ['买一送一', '榴莲千层']),
      o('时令水果礼盒九折', '果然鲜', '产地直采荔枝、芒果、山竹，坏果包赔，半小时送达。', '坏果包赔', '9折', ['礼盒九折', '时令水果']),
      o('奶茶新品尝鲜价', '湾区茶饮', '手作黑糖珍珠配现煮鲜奶，新品上市首周尝鲜价。', '送小料一份', '12元', ['新品尝鲜', '手作奶茶']),
    ],
  },
  homelivenews: {
    shops: ['家居馆', '服务中心', '展厅', '门店'],
    offers: [
      o('实木餐桌套装直降2000', '木语家居', '北欧白橡木，环保漆面，免费送货安装。', '送货安装', '直降2000', ['直降2000', '实木餐桌']),
      o('新盘开放样板间参观', '安居置业', '地铁口精装三房，首付分期，现场抽取家电大奖。', '看房专车接送', '免费参观', ['开放参观', '精装样板间']),
      o('全屋深度保洁特价', '净享家政', '专业团队四小时完成，不满意免费返工。', '不满意返工', '199元', ['深度保洁', '特价套餐']),
      o('智能灯具满减', '光影灯饰', '全屋智能照明方案，手机一键控制。', '免费上门测量', '满3000减500', ['满减优惠', '智能灯具']),
      o('沙发清洗上门服务', '净享家政', '布艺、皮艺沙发深层除螨清洗，当天可干。', '可预约上门', '99元/座', ['上门清洗', '沙发除螨']),
      o('定制衣柜免费设计', '木语家居', '上门量尺，三天出方案，五年质保。', '五年质保', '免费设计', ['免费设计', '定制衣柜']),
      o('二手房免费估价', '安居置业', '资深经纪人上门评估，三天内给出挂牌建议。', '免费上门', '免费', ['免费估价', '二手房']),
      o('吸顶灯以旧换新', '光影灯饰', '旧灯折价最高抵200元，护眼无频闪，免费安装。', '免费安装', '抵200元', ['以旧换新', '护眼吸顶灯']),
    ],
  },
  travellivenews: {
    shops: ['体验中心', '门店', '营业部', '旗舰店'],
    offers: [
      o('新能源车试驾送好礼', '驰远汽车', '预约试驾即送车载香薰，订车享五年免费充电。', '免费试驾', '到店有礼', ['试驾有礼', '新能源汽车']),
      o('公路车春季促销', '骑迹单车', '碳纤维车架，专业调车服务，分期零利率。', '分期零利率', '8折', ['春季促销', '公路单车']),
      o('周边游两天一夜特价', '山海旅行社', '含往返大巴、海景民宿和早餐，亲子同行更优惠。', '含保险', '399元', ['两天一夜', '周边游']),
      o('健身年卡限时优惠', '动力健身', '器械区、团课、泳池全开放，首月不满意可退。', '首月可退', '1999元/年', ['年卡优惠', '健身房']),
      o('新能源车置换补贴', '驰远汽车', '旧车免费评估，置换新车最高补贴一万元。', '免费评估', '补贴1万', ['置换补贴', '新能源汽车']),
      o('单车保养免费检测', '骑迹单车', '二十项全车检测免费，链条清洗上油只需三十元。', '免费检测', '30元起', ['免费检测', '单车保养']),
      o('出境游早鸟价', '山海旅行社', '日本、泰国、新马精品小团，提前六十天预订立减八百。', '含保险', '立减800', ['早鸟价', '出境旅游']),
      o('私教体验课一元', '动力健身', '国家认证私教一对一体脂评估，并给出训练计划。', '赠送毛巾', '1元', ['一元体验', '私教课']),
    ],
  },
  electricnews: {
    shops: ['数码店', '电器城', '体验店', '授权店'],
    offers: [
      o('手机以旧换新补贴500', '极客数码', '旧机当场估价，最高补贴500元，数据迁移免费。', '以旧换新', '补贴500', ['以旧换新', '补贴500元']),
      o('笔记本电脑开学季', '极客数码', '学生凭证件再减200，赠送电脑包和鼠标。', '分期免息', '立减200', ['开学季', '笔记本电脑']),
      o('空调节能补贴', '智家电器', '一级能效，国家节能补贴，免费上门安装。', '免费上门安装', '补贴15%', ['节能补贴', '一级能效空调']),
      o('降噪耳机体验价', '声动音响', '到店试听，多款旗舰降噪耳机对比体验。', '延长保修一年', '899元起', ['体验价', '降噪耳机']),
      o('无人机新手套装', '飞影航拍', '含备用电池和收纳包，赠送一节航拍入门课。', '赠送入门课', '2999元', ['新手套装', '航拍无人机']),
      o('冰箱洗衣机套购优惠', '智家电器', '两件套购立减800，旧机免费拆运。', '旧机拆运', '立减800', ['套购优惠', '冰箱洗衣机']),
      o('家庭影院音响套装', '声动音响', '5.1声道家庭影院，专业调音师上门调试。', '上门调试', '分期免息', ['家庭影院', '音响套装']),
      o('运动相机以旧换新', '飞影航拍', '旧相机抵价最高600元，赠送防水壳。', '赠送防水壳', '抵600', ['以旧换新', '运动相机']),
    ],
  },
  beautifynews: {
    shops: ['美容院', '造型店', '工作室', '会所'],
    offers: [
      o('皮肤管理首次体验99元', '花漾美容', '专业仪器检测肤质，定制护理方案，无强制推销。', '无强制消费', '99元', ['首次体验', '皮肤管理']),
      o('烫染套餐七折', '剪艺造型', '进口药水，资深发型师操刀，赠送护发一次。', '赠送护发一次', '7折', ['烫染七折', '发型设计']),
      o('瑜伽月卡特惠', '纤体工坊', '小班教学，晨练晚练都有课，赠送瑜伽垫。', '赠送瑜伽垫', '299元/月', ['月卡特惠', '瑜伽课程']),
      o('美甲美睫双人同行', '美甲小站', '款式每周更新，闺蜜同行第二位半价。', '第二位半价', '半价', ['双人同行', '美甲美睫']),
      o('补水护理买五送一', '花漾美容', '疗程卡可转让，不限次数预约。', '疗程卡可转让', '买五送一', ['买五送一', '补水护理']),
      o('男士理发会员价', '剪艺造型', '洗剪吹一站式，会员每次只需38元。', '停车免费', '38元', ['会员价', '男士理发']),
      o('产后修复体验课', '纤体工坊', '专业康复教练一对一评估，课程可预约上门。', '可预约上门', '199元', ['体验课', '产后修复']),
      o('日式美睫新客特惠', '美甲小站', '进口胶水不刺激，可保持四周，新客首单八折。', '免费补睫一次', '8折', ['新客特惠', '日式美睫']),
    ],
  },
  educationnews: {
    shops: ['教育中心', '校区', '学习中心', '培训中心'],
    offers: [
      o('暑期班早报名立减300', '启智教育', '小班教学，名师授课，不满意可随时退费。', '可退费', '立减300', ['早报名', '暑期班立减']),
      o('少儿钢琴体验课', '声乐琴行', '一对一试听，专业老师评估孩子乐感。', '免费试听', '0元试听', ['体验课', '少儿钢琴']),
      o('留学申请免费评估', '环球留学', '资深顾问一对一规划，成功案例可查。', '一对一规划', '免费', ['免费评估', '留学申请']),
      o('少儿编程公开课', '编程小匠', '编程加机器人，激发孩子逻辑思维。', '赠送教材', '免费', ['公开课', '少儿编程']),
      o('雅思冲刺班开课', '环球留学', '真题精讲与模考，保分班可签协议。', '小班教学', '1980元', ['冲刺班', '雅思课程']),
      o('吉他兴趣班招生', '声乐琴行', '零基础八节课弹唱一首歌，免费借用练习琴。', '免费借琴', '680元', ['招生中', '吉他兴趣班']),
      o('数学思维培优课', '启智教育', '分层教学，每周一份学习报告，家长可随堂旁听。', '免费试听', '1280元/期', ['培优课', '数学思维']),
      o('机器人竞赛集训营', '编程小匠', '赛前集训，历届获奖教练带队，含器材使用。', '含器材', '2680元', ['集训营', '机器人竞赛']),
    ],
  },
  entertainmentnews: {
    shops: ['店', '会馆', '体验馆', '旗舰店'],
    offers: [
      o('KTV下午场欢唱', '星光KTV', '工作日下午场小包只需58元，含果盘一份。', '含果盘', '58元', ['下午场', 'KTV欢唱']),
      o('温泉自助套票', '汤泉会馆', '温泉、汗蒸、自助餐一票通，儿童身高1.2米以下免票。', '免费停车', '168元', ['自助套票', '温泉水疗']),
      o('密室逃脱周末拼场', '密室大师', '沉浸式主题，专业演员互动，提前预订可选场次。', '提前预约', '99元/人', ['周末拼场', '密室逃脱']),
      o('酒吧精酿买一送一', '夜色酒吧', '现场乐队每晚九点开唱，精酿啤酒买一送一。', '学生凭证九折', '买一送一', ['买一送一', '精酿啤酒']),
      o('剧本杀新本首发', '密室大师', '原创新本首发，资深主持带本。', '提前预约', '128元/人', ['新本首发', '剧本杀']),
      o('生日派对包厢', '星光KTV', '生日当天包厢免费升级，赠送蛋糕和彩灯布置。', '送蛋糕', '免费升级', ['生日派对', 'KTV包厢']),
      o('水疗按摩双人套餐', '汤泉会馆', '足浴加肩颈按摩九十分钟，双人同行立减六十元。', '免费停车', '298元', ['双人套餐', '水疗按摩']),
      o('周末乐队现场夜', '夜色酒吧', '本地乐队周末连演，入场送特调一杯。', '送特调一杯', '免门票', ['现场演出', '周末乐队夜']),
    ],
  },
}

/**
 * Endings only, to follow a name: 大道 alone is no street. 中路 and 东路 themselves end in 路, so code
 * matching endings would have to try the longer ones first.
 */
export const STREETS = ['路', '大道', '街', '中路', '东路']
/**
 * Endings for a building or complex, likewise incomplete without a name before them. 购物中心 also
 * ends in another entry, 中心.
 */
export const BUILDINGS = ['广场', '大厦', '中心', '商业街', '购物中心']
