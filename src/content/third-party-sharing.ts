/*
 * Builds the list of outside parties that receive information, as data put together when the
 * module loads. The first five sections share one layout made by a helper, so each partner answers
 * the same four points in the same order. The analytics section is built ahead of the document
 * because it gets a fifth point, a policy link; the sixth section and the closing are written
 * directly.
 */
import type { DocumentSection, LegalDocument } from './types';

/** Privacy policy of the analytics SDK's provider, given in section three. */
export const ANALYTICS_PRIVACY_POLICY_URL = 'https://www.umeng.com/page/policy';

/**
 * Takes the four texts by name rather than by position, so they cannot be mixed up silently.
 */
function partner(
  heading: string,
  parts: { partner: string; data: string; purpose: string; rules: string },
): DocumentSection {
  // Returns a new object with a new array on each call, so adding to one partner's subsections
  // leaves the others as they are.
  return {
    heading,
    subsections: [
      { heading: '1. 合作方名称及类型', body: parts.partner },
      { heading: '2. 共享的信息', body: parts.data },
      { heading: '3. 使用目的', body: parts.purpose },
      { heading: '4. 处理规则', body: parts.rules },
    ],
  };
}

/**
 * Kept in a constant so that it can be extended before the document below places it third, as its
 * heading says.
 */
const analytics = partner('三、应用性能监测服务', {
  partner: '友盟+（统计分析服务提供商），第三方软件开发工具包（SDK）。',
  data: '设备型号、操作系统版本、应用版本、崩溃日志，以及经过匿名化处理的使用统计信息（如功能使用次数、页面停留时长）。',
  purpose: '统计应用的使用情况，发现并修复崩溃和性能问题，改进产品体验。',
  rules:
    '仅在您同意《隐私政策》后初始化；收集的信息经匿名化处理，不用于识别您的个人身份；合作方不得将信息用于约定目的以外的用途。',
});
// Extends the array in place. The number 5 continues the helper's four fixed headings, so a point
// added there means renumbering this one.
analytics.subsections.push({
  heading: '5. 隐私政策链接',
  body: `该服务提供商的隐私政策：${ANALYTICS_PRIVACY_POLICY_URL}`,
});

/** The list of information shared with outside parties. */
export const thirdPartySharing: LegalDocument = {
  leadInHeading: '说明',
  leadIn:
    '为向您提供 AI 问答、账号登录与安全保障等服务，我们需要与部分合作方共享必要的信息。本清单逐项说明我们与哪些合作方共享何种信息、共享的目的以及信息使用的范围与方式，便于您了解和监督。',
  sections: [
    partner('一、AI模型服务提供商', {
      partner: '深度求索（DeepSeek）大模型服务，经由云端知识引擎平台调用，属于人工智能模型服务。',
      data: '您在对话中输入的问题、当前对话的上下文以及对话标识；不包含您的手机号等个人身份信息。',
      purpose: '理解您的问题并生成回答，在同一对话中保持上下文连贯。',
      rules: '全程加密传输；合作方仅可为提供本服务使用上述信息，不得用于其他目的，不得向其他方提供。',
    }),
    partner('二、安全验证服务提供商', {
      partner: '短信验证码服务提供商，属于通信服务。',
      data: '您的手机号码以及验证码的发送记录（发送时间、发送状态）。',
      purpose: '向您发送登录或注册所需的短信验证码，验证您的身份。',
      rules: '仅用于发送验证码和核验身份；发送记录按法律规定的最短期限保存，到期后删除。',
    }),
    analytics,
    partner('四、账号安全服务', {
      partner: '账号安全服务提供商，属于风险控制服务。',
      data: '设备标识符、登录 IP 地址、登录时间及所在地区。',
      purpose: '识别异常登录和盗号风险，保护您的账号安全。',
      rules: '仅在登录与账号操作时处理；信息加密存储，不用于营销或用户画像。',
    }),
    partner('五、网络安全与防护', {
      partner: '网络安全服务提供商，属于安全防护服务。',
      data: '网络请求日志、设备指纹以及异常操作记录。',
      purpose: '抵御网络攻击、恶意请求和数据抓取，保障服务稳定运行。',
      rules: '仅用于安全防护与事件追溯；日志定期清理，访问权限严格控制。',
    }),
    {
      heading: '六、用户权益保障',
      subsections: [
        {
          heading: '1. 您的控制权',
          body: '您可以在系统设置中关闭相关权限，或通过本产品公布的联系方式撤回对信息共享的同意；撤回同意不影响撤回前基于您的同意已进行的处理。',
        },
        {
          heading: '2. 透明与选择',
          body: '我们会在本清单中如实列明共享情况，您可以随时查阅，并自主选择是否使用相关功能。',
        },
        {
          heading: '3. 对合作方的管理',
          body: '我们与合作方签订严格的数据保护协议，要求其按照我们的说明、本清单及相关法律法规处理信息，并对其数据安全能力进行审查和监督。',
        },
      ],
    },
  ],
  closing: {
    heading: '重要声明',
    body: '我们与合作方共享信息时，始终遵循合法、正当、必要的原则，仅共享实现服务所必需的最少信息。当共享的合作方、信息类型或目的发生重大变化时，我们将及时更新本清单并以适当方式通知您。',
  },
};
