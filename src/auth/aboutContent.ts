// What the about screen says about the operator and the technical support of this installation.
// An installation replaces this file (and the two logos) with its own.

export interface Organisation {
  /** address of the logo picture */
  logo: string
  name: string
  /** support only: the department */
  department?: string
  paragraph: string
  address: string
  postcode: string
}

export const aboutContent: { operator: Organisation; support: Organisation } = {
  operator: {
    logo: '/img/about/operator.svg',
    name: '演示市城市物联网运营服务有限公司',
    paragraph:
      '公司受市政府委托，负责全市电动车防盗登记、校园守护、宠物登记与人员守护等物联网服务的建设与运营。' +
      '我们在城市道路、小区和校园周边布设了射频读卡基站，为市民提供车辆定位、告警推送、轨迹查询和客户服务，' +
      '让城市生活更安心。',
    address: '演示市滨江区江南大道1288号物联大厦6楼',
    postcode: '310051',
  },
  support: {
    logo: '/img/about/support.svg',
    name: 'Lumora 技术服务中心',
    department: '平台研发部',
    paragraph:
      '负责 Lumora 客户端与城市物联网平台的设计、研发和技术支持，持续改进定位精度、告警时效与使用体验。' +
      '使用中遇到问题，欢迎通过“意见反馈”告诉我们。',
    address: '演示市高新区创新路66号软件园B座3楼',
    postcode: '310052',
  },
}
