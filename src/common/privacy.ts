/**
 * The privacy policy the start asks the shopper to accept. Plain texts only: the screens lay them
 * out. A change of what is collected or why raises the version, and every phone asks again.
 */
export const PRIVACY_VERSION = '2026-12-25.2'

export interface PolicySection {
  title: string
  paragraphs: string[]
}

/** What the prompt says before the shopper chooses: what, why, where, how to withdraw. */
export const PRIVACY_SUMMARY: { what: string; why: string }[] = [
  { what: '位置信息', why: '用于计算您与商户的距离、在地图上显示您的位置和确定您所在的商圈。' },
  { what: '手机号码', why: '用于发布需求、接收商户答复以及注册和登录帐号。' },
]

export const PRIVACY_KEPT =
  '位置只保存在本机的内存中，不上传服务器；手机号码、收藏、最近的搜索和登录状态保存在本机，登录后收藏和需求同时保存在我们的服务器上。'

export const PRIVACY_WITHDRAW = '您可以随时在“管理 → 关于产品 → 撤回同意”中撤回同意，也可以在登录后注销帐号。'

export function privacyPolicy(companyName: string): { title: string; sections: PolicySection[] } {
  const c = companyName || '本软件的开发者'
  return {
    title: '《生活Kivo》隐私政策',
    sections: [
      {
        title: '一、我们收集哪些信息',
        paragraphs: [
          '1. 位置信息：经您同意后，本软件在启动时向设备请求一次当前位置，用于计算商户距离、在地图上标出您的位置和确定您所在的商圈。',
          '2. 手机号码：您注册、登录或发布需求时填写的手机号码，经您同意后也可由设备读取本机号码代为填写。手机号码是您的帐号，也是商户答复您的依据。',
          '3. 您发布的需求和回复、您的收藏、您关注的消费类别、商圈和品牌。',
          '4. 您搜索的关键词：发送到服务器用于查找优惠。为显示热门搜索，服务器按天记下每个关键词由哪些网络地址搜索过，只保存地址经不可逆处理后的摘要，不保存地址本身，也不与帐号关联，最多保存八天。',
        ],
      },
      {
        title: '二、信息保存在哪里',
        paragraphs: [
          '1. 位置只在本次运行中使用，不保存，也不发送给服务器；计算距离在本机完成。',
          '2. 关注设置、收藏、最近的十条搜索记录、手机号码和登录状态保存在本机；搜索记录可在搜索页点“清空”删除。',
          '3. 帐号（密码只以不可逆的方式保存）、登录后的收藏、您发布的需求和回复保存在位于中华人民共和国境内的服务器上。',
        ],
      },
      {
        title: '三、我们如何使用和共享信息',
        paragraphs: [
          '1. 您发布的需求和回复会展示给相关商户，以便商户答复您。',
          `2. 除法律法规另有规定外，${c}不会向任何第三方出售或提供您的个人信息。`,
        ],
      },
      {
        title: '四、您的权利',
        paragraphs: [
          '1. 撤回同意：在“管理 → 关于产品 → 撤回同意”中撤回后，本机将忘记位置、手机号码、搜索记录、收藏和登录状态；服务器上的帐号仍然保留。',
          '2. 修改密码、找回密码、退出登录：在“管理”中操作。',
          '3. 注销帐号：在“管理 → 注销账号”中操作，帐号、登录状态和收藏将被删除且不可恢复；您发布的需求和回复仍保留给已答复的商户，但不再带有您的手机号码。',
          '4. 不同意本政策时，您仍可浏览商户优惠，但无法显示距离和您的位置，也无法发布需求。',
        ],
      },
      {
        title: '五、政策的更新',
        paragraphs: ['本政策更新后，本软件会在下次启动时再次征求您的同意。'],
      },
    ],
  }
}
