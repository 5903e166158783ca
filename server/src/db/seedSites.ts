// The demo's seeded sites and the parties of each: the core seeds the sites, other subsystems
// seed their records for them.

export const SEED_PROJECTS = [
  { id: 1, name: '滨江新城综合体项目', short: '滨江新城', province: '浙江省', city: '杭州市', district: '滨江区', address: '江南大道1888号', lng: 120.2119, lat: 30.2084, startedDaysAgo: 420 },
  { id: 2, name: '城北安置房二期工程', short: '城北安置房', province: '浙江省', city: '杭州市', district: '拱墅区', address: '莫干山路966号', lng: 120.1363, lat: 30.3215, startedDaysAgo: 300 },
  { id: 3, name: '科创园研发中心项目', short: '科创园', province: '江苏省', city: '苏州市', district: '工业园区', address: '星湖街328号', lng: 120.7353, lat: 31.2731, startedDaysAgo: 210 },
  { id: 4, name: '临港物流仓储基地', short: '临港物流', province: '上海市', city: '上海市', district: '浦东新区', address: '申港大道88号', lng: 121.9123, lat: 30.8985, startedDaysAgo: 150 },
  { id: 5, name: '西湖文化中心改造工程', short: '文化中心', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路255号', lng: 120.1322, lat: 30.2793, startedDaysAgo: 90 },
] as const;

export interface PartyRow {
  builder: string | null;
  work: string | null;
  supervise: string | null;
  install: string | null;
  validate: string | null;
  builder_people: string | null;
  builder_phone: string | null;
}

// The parties of each seeded project, one set for every screen that names them. Project 4 has
// no inspection body and no telephone on record yet.
export const SEED_PARTIES: Record<number, PartyRow> = {
  1: { builder: '杭州滨江城建发展有限公司', work: '恒筑建设集团有限公司', supervise: '浙江江南工程管理股份有限公司', install: '杭州恒力起重设备安装有限公司', validate: '浙江省特种设备科学研究院', builder_people: '陈立伟', builder_phone: '13800000001' },
  2: { builder: '杭州市拱墅区住房保障中心', work: '恒筑建设集团有限公司', supervise: '杭州信达工程监理有限公司', install: '杭州恒力起重设备安装有限公司', validate: '杭州市特种设备检测研究院', builder_people: '徐志明', builder_phone: '13900000021' },
  3: { builder: '苏州工业园区科技发展有限公司', work: '恒筑建设集团有限公司', supervise: '苏州建设监理有限公司', install: '苏州吊装机械工程有限公司', validate: '江苏省特种设备安全监督检验研究院', builder_people: '周文斌', builder_phone: '13900000031' },
  4: { builder: '上海临港物流发展有限公司', work: '恒筑建设集团有限公司', supervise: '上海浦东工程监理有限公司', install: '上海起重设备安装工程有限公司', validate: null, builder_people: '林海', builder_phone: null },
  5: { builder: '杭州市文化广电旅游局', work: '恒筑建设集团有限公司', supervise: '浙江江南工程管理股份有限公司', install: '杭州恒力起重设备安装有限公司', validate: '浙江省特种设备科学研究院', builder_people: '吴晓红', builder_phone: '13900000051' },
};
