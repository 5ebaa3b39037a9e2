/** Demo content: Shenzhen business districts, brands and offer templates, written for this service. */

export interface DemoDistrict {
  name: string
  eng: string
  area: string
  lng: number
  lat: number
  character: string
  landmarks: string
  noted: number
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

export interface DemoBrand {
  name: string
  eng: string
  category: string
  character: string
  noted: number
  level: string
}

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

export interface OfferTemplate {
  titles: string[]
  texts: string[]
  extras: string[]
  shops: string[]
  prices: string[]
  slogans: Array<[string, string]>
}

export const OFFERS: Record<string, OfferTemplate> = {
  clothnews: {
    titles: ['春装全场五折', '夏日T恤买二送一', '秋冬外套新品首发', '真皮包袋限时七折', '运动鞋满300减100', '羊毛大衣工厂价', '童装换季清仓', '衬衫定制体验价'],
    texts: ['店内新品全部参加活动，会员再享九五折，支持七天无理由退换。', '纯棉面料，多色可选，到店试穿即送精美袜子一双。', '设计师联名款限量发售，先到先得，售完即止。', '意大利进口头层牛皮，提供免费刻字服务。', '专业测脚选鞋，跑步爱好者专属折扣。'],
    extras: ['免费修改裤长', '满额包邮', '会员积分翻倍', '赠送购物袋'],
    shops: ['时尚店', '旗舰店', '体验店', '专卖店'],
    prices: ['99元起', '199元', '5折起', '299元'],
    slogans: [['春装五折', '全场新品'], ['买二送一', '夏日T恤'], ['新品首发', '秋冬外套'], ['限时七折', '真皮包袋'], ['满减狂欢', '运动鞋履'], ['换季清仓', '全场特价']],
  },
  foodnews: {
    titles: ['双人套餐仅需128元', '鲜果茶第二杯半价', '潮汕牛肉火锅午市特惠', '轻食沙拉周卡', '海鲜自助晚市八折', '榴莲千层买一送一', '早茶点心全场88折', '生日聚会送蛋糕'],
    texts: ['两荤两素一汤，用料新鲜，工作日午市不限时。', '当季水果现榨，少糖少冰随心选，外卖同享优惠。', '当天现切吊龙、匙柄，锅底免费，停车两小时免费。', '七天不重样的低卡搭配，健身人士推荐。', '生蚝、皮皮虾、大闸蟹任吃，提前预订有座。'],
    extras: ['免费停车', '包厢需预约', '外卖同价', '送饮品一杯'],
    shops: ['餐厅', '总店', '分店', '美食坊'],
    prices: ['128元', '半价', '88折', '39元起'],
    slogans: [['双人套餐', '128元'], ['第二杯半价', '鲜果茶'], ['午市特惠', '牛肉火锅'], ['海鲜自助', '晚市八折'], ['买一送一', '甜品专场'], ['早茶88折', '点心全场']],
  },
  homelivenews: {
    titles: ['实木餐桌套装直降2000', '新盘开放样板间参观', '全屋深度保洁特价', '智能灯具满减', '沙发清洗上门服务', '定制衣柜免费设计', '二手房免费估价', '窗帘布艺团购价'],
    texts: ['北欧白橡木，环保漆面，免费送货安装。', '地铁口精装三房，首付分期，现场抽取家电大奖。', '专业团队四小时完成，不满意免费返工。', '全屋智能照明方案，手机一键控制。', '上门量尺，三天出方案，五年质保。'],
    extras: ['免费上门测量', '送货安装', '五年质保', '看房专车接送'],
    shops: ['家居馆', '售楼处', '服务中心', '展厅'],
    prices: ['直降2000', '免费', '199元', '满3000减500'],
    slogans: [['直降2000', '实木家具'], ['开放参观', '精装样板间'], ['深度保洁', '特价套餐'], ['满减优惠', '智能灯具'], ['免费设计', '全屋定制'], ['团购价', '窗帘布艺']],
  },
  travellivenews: {
    titles: ['新能源车试驾送好礼', '公路车春季促销', '周边游两天一夜特价', '健身年卡限时优惠', '自驾租车周末特惠', '潜水体验课', '出境游早鸟价', '单车保养免费检测'],
    texts: ['预约试驾即送车载香薰，订车享五年免费充电。', '碳纤维车架，专业调车服务，分期零利率。', '含往返大巴、海景民宿和早餐，亲子同行更优惠。', '器械区、团课、泳池全开放，首月不满意可退。', '手续简便，押金可免，异地还车。'],
    extras: ['免费试驾', '分期零利率', '含保险', '赠送装备'],
    shops: ['体验中心', '门店', '旅行社', '健身馆'],
    prices: ['到店有礼', '8折', '399元', '1999元/年'],
    slogans: [['试驾有礼', '新能源汽车'], ['春季促销', '公路单车'], ['两天一夜', '周边游'], ['年卡优惠', '健身房'], ['周末特惠', '自驾租车'], ['早鸟价', '出境旅游']],
  },
  electricnews: {
    titles: ['手机以旧换新补贴500', '笔记本电脑开学季', '空调节能补贴', '降噪耳机体验价', '无人机新手套装', '冰箱洗衣机套购优惠', '智能门锁免费安装', '平板电脑分期免息'],
    texts: ['旧机当场估价，最高补贴500元，数据迁移免费。', '学生凭证件再减200，赠送电脑包和鼠标。', '一级能效，国家节能补贴，免费上门安装。', '到店试听，多款旗舰降噪耳机对比体验。', '含备用电池和收纳包，赠送一节航拍入门课。'],
    extras: ['免费上门安装', '以旧换新', '分期免息', '延长保修一年'],
    shops: ['数码店', '电器城', '体验店', '授权店'],
    prices: ['补贴500', '立减200', '分期免息', '899元起'],
    slogans: [['以旧换新', '补贴500元'], ['开学季', '笔记本电脑'], ['节能补贴', '空调'], ['体验价', '降噪耳机'], ['新手套装', '无人机'], ['套购优惠', '大家电']],
  },
  beautifynews: {
    titles: ['皮肤管理首次体验99元', '烫染套餐七折', '瑜伽月卡特惠', '美甲美睫双人同行', '补水护理买五送一', '男士理发会员价', '产后修复体验课', '新娘妆预约优惠'],
    texts: ['专业仪器检测肤质，定制护理方案，无强制推销。', '进口药水，资深发型师操刀，赠送护发一次。', '小班教学，晨练晚练都有课，赠送瑜伽垫。', '款式每周更新，闺蜜同行第二位半价。', '疗程卡可转让，不限次数预约。'],
    extras: ['无强制消费', '赠送护理一次', '可预约上门', '停车免费'],
    shops: ['美容院', '造型店', '工作室', '会所'],
    prices: ['99元', '7折', '299元/月', '半价'],
    slogans: [['首次体验', '皮肤管理'], ['烫染七折', '发型设计'], ['月卡特惠', '瑜伽课程'], ['双人同行', '美甲美睫'], ['买五送一', '补水护理'], ['预约优惠', '新娘跟妆']],
  },
  educationnews: {
    titles: ['暑期班早报名立减300', '少儿钢琴体验课', '留学申请免费评估', '少儿编程公开课', '雅思冲刺班开课', '书法兴趣班招生', '成人英语口语月卡', '职业技能证书培训'],
    texts: ['小班教学，名师授课，不满意可随时退费。', '一对一试听，专业老师评估孩子乐感。', '资深顾问一对一规划，成功案例可查。', '编程加机器人，激发孩子逻辑思维。', '真题精讲与模考，保分班可签协议。'],
    extras: ['免费试听', '小班教学', '可退费', '赠送教材'],
    shops: ['教育中心', '琴行', '学校', '培训中心'],
    prices: ['立减300', '免费', '0元试听', '1980元'],
    slogans: [['早报名', '暑期班立减'], ['体验课', '少儿钢琴'], ['免费评估', '留学申请'], ['公开课', '少儿编程'], ['冲刺班', '雅思课程'], ['招生中', '书法兴趣班']],
  },
  entertainmentnews: {
    titles: ['KTV下午场欢唱', '温泉自助套票', '密室逃脱周末拼场', '酒吧精酿买一送一', '剧本杀新本首发', '桌游馆包场优惠', '电竞馆通宵套餐', '生日派对包厢'],
    texts: ['工作日下午场小包只需58元，含果盘一份。', '温泉、汗蒸、自助餐一票通，儿童身高1.2米以下免票。', '沉浸式主题，专业演员互动，提前预订可选场次。', '现场乐队每晚九点开唱，精酿啤酒买一送一。', '原创新本首发，资深主持带本。'],
    extras: ['含果盘', '免费停车', '提前预约', '学生凭证九折'],
    shops: ['KTV', '会馆', '体验馆', '酒吧'],
    prices: ['58元', '168元', '买一送一', '99元/人'],
    slogans: [['下午场', 'KTV欢唱'], ['自助套票', '温泉会馆'], ['周末拼场', '密室逃脱'], ['买一送一', '精酿啤酒'], ['新本首发', '剧本杀'], ['包场优惠', '桌游']],
  },
}

export const STREETS = ['路', '大道', '街', '中路', '东路']
export const BUILDINGS = ['广场', '大厦', '中心', '商业街', '购物中心']
