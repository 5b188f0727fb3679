// What the knowledge base says of each material: its nature and the meridians it enters,
// what it is used for (in medicine and in the trade), how good goods look, and how to store
// it. Origins come from the catalogue, so the two never disagree.

export interface MaterialFacts {
  /** 性味 */
  nature: string
  /** 归经 */
  meridians: string
  /** 功效 */
  effects: string
  /** 性状: how good goods look */
  look: string
  /** 商品用途: who buys it and for what */
  uses: string
  /** 贮藏 */
  storage: string
  /** listed among the foods that are also medicines */
  edible?: boolean
}

/**
 * Shared by the materials that need nothing special; those with a need of their own spell it out
 * in their entry. The closing 。 belongs here: materialEntry prints storage as it stands in the
 * paragraph and strips one final 。 for the summary table.
 */
const dry = '置通风干燥处，防潮、防蛀。'
/**
 * 金银花 uses this constant, while 菊花 carries the same sentence written out, so an edit here does not
 * reach 菊花.
 */
const cool = '置阴凉干燥处，密闭保存，防霉、防蛀。'

/**
 * Keys must equal the catalogue's material name exactly, as knowledgeSeeds looks entries up by it
 * and skips a material that has none. Key order has no effect, because the entries are sorted by
 * rank and id. Apart from storage, texts carry no final 。 since materialEntry adds it. Put the
 * main effects first and part them with the full-width ，: the first two parts become the title, so
 * 当归 yields 补血活血，调经止痛. A ； does not split, so 艾叶's title also takes in what follows it. Without
 * edible, the sentence on food use is left out.
 */
export const facts: Record<string, MaterialFacts> = {
  当归: { nature: '甘、辛，温', meridians: '肝、心、脾经', effects: '补血活血，调经止痛，润肠通便', look: '主根粗短，有多数支根，表面浅棕色至棕褐色，断面黄白色，有浓郁香气', uses: '饮片厂、中成药厂的大宗原料，也用于药膳炖品与调味', storage: '置阴凉干燥处，防潮、防蛀；夏季宜冷库存放，防止走油。', edible: true },
  黄芪: { nature: '甘，微温', meridians: '肺、脾经', effects: '补气升阳，固表止汗，利水消肿，生津养血', look: '圆柱形，表面淡棕黄色，断面纤维性强，皮部黄白色、木部淡黄色，俗称“金盏银盘”', uses: '饮片、配方颗粒与保健食品原料，亦常用于煲汤', storage: dry, edible: true },
  枸杞子: { nature: '甘，平', meridians: '肝、肾经', effects: '滋补肝肾，益精明目', look: '类纺锤形，表面红色或暗红色，果皮柔韧、皱缩，果肉肉质柔润，味甜', uses: '药食同源大品种，广泛用于饮料、茶饮、休闲食品与出口', storage: '置阴凉干燥处，防闷热、防潮、防蛀；宜低温密封保存，防止返糖变色。', edible: true },
  党参: { nature: '甘，平', meridians: '脾、肺经', effects: '健脾益肺，养血生津', look: '长圆柱形，根头有多数疣状突起的茎痕，俗称“狮子盘头”，断面有放射状纹理，味微甜', uses: '饮片与中成药原料，也是药膳常用品', storage: dry, edible: true },
  金银花: { nature: '甘，寒', meridians: '肺、心、胃经', effects: '清热解毒，疏散风热', look: '花蕾棒状，上粗下细，表面黄白色或绿白色，密被短柔毛，气清香', uses: '凉茶饮料企业、中成药厂与花茶市场的主要原料', storage: cool, edible: true },
  山药: { nature: '甘，平', meridians: '脾、肺、肾经', effects: '补脾养胃，生津益肺，补肾涩精', look: '略呈圆柱形，表面黄白色，断面白色，粉性足，质坚实', uses: '药食两用，供饮片厂、食品厂与主食加工', storage: dry, edible: true },
  茯苓: { nature: '甘、淡，平', meridians: '心、肺、脾、肾经', effects: '利水渗湿，健脾，宁心', look: '茯苓块为去皮后切制的块片，白色、淡红色或淡棕色，质坚实，嚼之粘牙', uses: '饮片、中成药与糕点、茶饮等食品原料', storage: dry, edible: true },
  三七: { nature: '甘、微苦，温', meridians: '肝、胃经', effects: '散瘀止血，消肿定痛', look: '主根呈类圆锥形，表面灰褐色或灰黄色，体重质坚，断面灰绿色或黄绿色，俗称“铜皮铁骨”', uses: '中成药与三七粉等制品原料，按头数分级交易', storage: '置阴凉干燥处，防蛀；三七粉宜密封避光。' },
  黄精: { nature: '甘，平', meridians: '脾、肺、肾经', effects: '补气养阴，健脾，润肺，益肾', look: '不规则结节块状，表面淡黄色至黄棕色，半透明，质硬而韧，味甜', uses: '药食同源，九蒸九制黄精为热门食品，亦供饮片厂', storage: '置通风干燥处，防霉、防蛀。', edible: true },
  百合: { nature: '甘，寒', meridians: '心、肺经', effects: '养阴润肺，清心安神', look: '长椭圆形鳞叶，表面类白色、淡棕黄色或微带紫色，质硬而脆，味微苦', uses: '药食两用，供饮片、食品及干货市场', storage: dry, edible: true },
  甘草: { nature: '甘，平', meridians: '心、肺、脾、胃经', effects: '补脾益气，清热解毒，祛痰止咳，缓急止痛，调和诸药', look: '圆柱形，外皮红棕色或灰棕色，断面黄白色，粉性，味甜而特殊', uses: '用量最大的中药材之一，供饮片、中成药、烟草与食品甜味剂', storage: dry, edible: true },
  川芎: { nature: '辛，温', meridians: '肝、胆、心包经', effects: '活血行气，祛风止痛', look: '不规则结节状拳形团块，表面灰褐色，断面黄白色，散有黄棕色油点，香气浓郁', uses: '饮片与中成药原料', storage: '置阴凉干燥处，防蛀。' },
  白芍: { nature: '苦、酸，微寒', meridians: '肝、脾经', effects: '养血调经，敛阴止汗，柔肝止痛，平抑肝阳', look: '圆柱形，表面类白色或淡棕红色，质坚实，断面较平坦，类白色或微带棕红色', uses: '饮片与中成药原料', storage: dry },
  丹参: { nature: '苦，微寒', meridians: '心、肝经', effects: '活血祛瘀，通经止痛，清心除烦，凉血消痈', look: '根数条，长圆柱形，表面棕红色或暗棕红色，断面疏松，皮部棕红色', uses: '中成药（心脑血管类）的重要原料', storage: dry },
  菊花: { nature: '甘、苦，微寒', meridians: '肺、肝经', effects: '散风清热，平肝明目，清热解毒', look: '头状花序，舌状花白色或黄色，管状花黄色，体轻，气清香', uses: '花茶、饮料与饮片市场，按产地分杭菊、亳菊、贡菊、滁菊', storage: '置阴凉干燥处，密闭保存，防霉、防蛀。', edible: true },
  陈皮: { nature: '苦、辛，温', meridians: '肺、脾经', effects: '理气健脾，燥湿化痰', look: '常剥成数瓣，外表面橙红色或红棕色，有细皱纹和凹下的点状油室，气香', uses: '药食两用，新会陈皮按年份论价，用于茶饮、调味与收藏', storage: '置阴凉干燥处，防霉、防蛀；陈化期间需定期翻晒。', edible: true },
  大枣: { nature: '甘，温', meridians: '脾、胃、心经', effects: '补中益气，养血安神', look: '椭圆形或球形，表面暗红色，略带光泽，果肉棕黄色，味甜', uses: '药食同源，供干果市场、食品加工与饮片', storage: '置干燥处，防蛀。', edible: true },
  桔梗: { nature: '苦、辛，平', meridians: '肺经', effects: '宣肺，利咽，祛痰，排脓', look: '圆柱形或略呈纺锤形，表面白色或淡黄白色，断面形成层环棕色，皮部黄白色', uses: '饮片、中成药与朝鲜族咸菜等食品原料', storage: dry, edible: true },
  白术: { nature: '苦、甘，温', meridians: '脾、胃经', effects: '健脾益气，燥湿利水，止汗，安胎', look: '不规则肥厚团块，表面灰黄色或灰棕色，断面黄白色至淡棕色，有棕黄色点状油室', uses: '饮片与中成药原料', storage: '置阴凉干燥处，防蛀。' },
  人参: { nature: '甘、微苦，微温', meridians: '脾、肺、心、肾经', effects: '大补元气，复脉固脱，补脾益肺，生津养血，安神益智', look: '主根纺锤形或圆柱形，表面灰黄色，上部有疏浅断续的横纹，香气特异', uses: '滋补品市场与中成药原料，按园参、林下参分级', storage: '置阴凉干燥处，密闭保存，防蛀。' },
  西洋参: { nature: '甘、微苦，凉', meridians: '心、肺、肾经', effects: '补气养阴，清热生津', look: '纺锤形或圆柱形，表面浅黄褐色，可见横向环纹和线形皮孔，断面平坦，浅黄白色', uses: '滋补品、切片与含片等产品原料', storage: '置阴凉干燥处，密闭，防蛀。' },
  麦冬: { nature: '甘、微苦，微寒', meridians: '心、肺、胃经', effects: '养阴生津，润肺清心', look: '纺锤形，两端略尖，表面淡黄色或灰黄色，质柔韧，断面黄白色，半透明', uses: '饮片、中成药与茶饮原料', storage: '置阴凉干燥处，防潮。' },
  天麻: { nature: '甘，平', meridians: '肝经', effects: '息风止痉，平抑肝阳，祛风通络', look: '椭圆形或长条形，略扁，表面黄白色至淡黄棕色，顶端有红棕色干枯芽苞，俗称“鹦哥嘴”', uses: '饮片、中成药与滋补品原料', storage: '置通风干燥处，防蛀。', edible: true },
  杜仲: { nature: '甘，温', meridians: '肝、肾经', effects: '补肝肾，强筋骨，安胎', look: '板片状，外表面淡棕色或灰褐色，内表面暗紫色，折断时有细密、银白色、富弹性的橡胶丝相连', uses: '饮片、中成药与杜仲茶、杜仲胶原料', storage: dry },
  黄连: { nature: '苦，寒', meridians: '心、脾、胃、肝、胆、大肠经', effects: '清热燥湿，泻火解毒', look: '多集聚成簇，常弯曲，形如鸡爪，表面灰黄色或黄褐色，断面皮部橙红色，木部鲜黄色，味极苦', uses: '饮片与中成药原料，提取小檗碱', storage: dry },
  黄芩: { nature: '苦，寒', meridians: '肺、胆、脾、大肠、小肠经', effects: '清热燥湿，泻火解毒，止血，安胎', look: '圆锥形，扭曲，表面棕黄色或深黄色，断面黄色，中心红棕色；老根中心呈枯朽状', uses: '饮片、中成药与提取物原料', storage: '置通风干燥处，防潮。' },
  板蓝根: { nature: '苦，寒', meridians: '心、胃经', effects: '清热解毒，凉血利咽', look: '圆柱形，稍扭曲，表面淡灰黄色或淡棕黄色，断面皮部黄白色，木部黄色', uses: '颗粒剂等中成药的大宗原料', storage: dry },
  连翘: { nature: '苦，微寒', meridians: '肺、心、小肠经', effects: '清热解毒，消肿散结，疏散风热', look: '长卵形至卵形，稍扁，表面有不规则的纵皱纹和多数突起的小斑点；青翘多不开裂，老翘自顶端开裂', uses: '中成药（清热解毒类）的重要原料', storage: dry },
  五味子: { nature: '酸、甘，温', meridians: '肺、心、肾经', effects: '收敛固涩，益气生津，补肾宁心', look: '不规则球形或扁球形，表面红色、紫红色或暗红色，皱缩，显油润，果肉柔软', uses: '饮片、中成药与饮料原料', storage: '置通风干燥处，防霉。' },
  山楂: { nature: '酸、甘，微温', meridians: '脾、胃、肝经', effects: '消食健胃，行气散瘀，化浊降脂', look: '圆形片，皱缩不平，外皮红色，具皱纹，果肉深黄色至浅棕色，气微清香，味酸微甜', uses: '药食同源，供饮片、果茶、蜜饯与饮料', storage: dry, edible: true },
  薏苡仁: { nature: '甘、淡，凉', meridians: '脾、胃、肺经', effects: '利水渗湿，健脾止泻，除痹，排脓，解毒散结', look: '宽卵形或长椭圆形，表面乳白色，光滑，一端钝圆，另端较宽而微凹，质坚实，断面白色，粉性', uses: '药食同源，供粮油食品、饮片与养生粉', storage: '置通风干燥处，防蛀。', edible: true },
  莲子: { nature: '甘、涩，平', meridians: '脾、肾、心经', effects: '补脾止泻，止带，益肾涩精，养心安神', look: '略呈椭圆形或类球形，表面红棕色或黄棕色（去皮者类白色），质硬', uses: '药食同源，供干货、食品与饮片', storage: '置干燥处，防蛀。', edible: true },
  芡实: { nature: '甘、涩，平', meridians: '脾、肾经', effects: '益肾固精，补脾止泻，除湿止带', look: '类球形，多为破粒，表面有棕红色或红褐色内种皮，断面白色，粉性', uses: '药食同源，供干货与食品加工', storage: '置通风干燥处，防蛀。', edible: true },
  决明子: { nature: '甘、苦、咸，微寒', meridians: '肝、大肠经', effects: '清热明目，润肠通便', look: '略呈菱方形或短圆柱形，两端平行倾斜，表面绿棕色或暗棕色，平滑有光泽，质坚硬', uses: '药食同源，供茶饮、枕芯与饮片', storage: dry, edible: true },
  酸枣仁: { nature: '甘、酸，平', meridians: '肝、胆、心经', effects: '养心补肝，宁心安神，敛汗，生津', look: '扁圆形或扁椭圆形，表面紫红色或紫褐色，平滑有光泽，质坚硬', uses: '饮片、中成药与助眠类食品原料', storage: '置阴凉干燥处，防蛀。', edible: true },
  桑叶: { nature: '甘、苦，寒', meridians: '肺、肝经', effects: '疏散风热，清肺润燥，清肝明目', look: '多皱缩、破碎，完整者展平后呈卵形或宽卵形，上表面黄绿色，下表面色稍浅，质脆', uses: '药食同源，供茶饮与饮片', storage: dry, edible: true },
  玫瑰花: { nature: '甘、微苦，温', meridians: '肝、脾经', effects: '行气解郁，和血，止痛', look: '略呈半球形或不规则团状，花瓣紫红色，有的黄棕色，体轻，质脆，气芳香浓郁', uses: '花茶、食品（鲜花饼、玫瑰酱）与精油原料', storage: '密闭，置阴凉干燥处。', edible: true },
  罗汉果: { nature: '甘，凉', meridians: '肺、大肠经', effects: '清热润肺，利咽开音，滑肠通便', look: '卵形、椭圆形或球形，表面褐色、黄褐色或绿褐色，体轻，质脆，味甜', uses: '药食同源，供茶饮、代糖甜味剂提取', storage: '置干燥处，防霉、防蛀。', edible: true },
  葛根: { nature: '甘、辛，凉', meridians: '脾、胃、肺经', effects: '解肌退热，生津止渴，透疹，升阳止泻，通经活络，解酒毒', look: '纵切的长方形厚片或小方块，外皮淡棕色至棕色，切面黄白色至淡黄棕色，纤维性强', uses: '药食两用，供饮片、葛粉与饮料', storage: dry, edible: true },
  艾叶: { nature: '辛、苦，温；有小毒', meridians: '肝、脾、肾经', effects: '温经止血，散寒止痛；外用祛湿止痒', look: '多皱缩、破碎，有短柄，上表面灰绿色或深黄绿色，下表面密生灰白色绒毛，气清香', uses: '艾条、艾绒等艾制品原料，陈艾更受欢迎', storage: '置阴凉干燥处。' },
  石斛: { nature: '甘，微寒', meridians: '胃、肾经', effects: '益胃生津，滋阴清热', look: '铁皮枫斗呈螺旋形或弹簧状，表面黄绿色或略带金黄色，质坚实，嚼之有黏性', uses: '滋补品市场，鲜条、枫斗与石斛粉', storage: '干品置通风干燥处，防潮；鲜品置阴凉潮湿处，防冻。' },
}
