import { LOCAL_CURRENCY, type SeedDocument } from './types';

/** Nursing sub-service keys; each is also the document id. */
export const NURSING_SUB_SERVICE_KEYS = [
  'baby_care',
  'catheter_care',
  'chronic_disease_monitoring',
  'elderly_care',
  'injection_administration',
  'post_surgical_care',
  'wound_care',
] as const;

type SubServiceKey = (typeof NURSING_SUB_SERVICE_KEYS)[number];
type Period = 'hour' | 'day' | 'visit';
type Texts = { name: string; description: string };

/** Language-independent part: whole shillings per billing period. A "day" is a 12-hour shift. */
const PRICING: Record<SubServiceKey, { price: number; period: Period }> = {
  baby_care: { price: 3000, period: 'day' },
  catheter_care: { price: 2500, period: 'visit' },
  chronic_disease_monitoring: { price: 1500, period: 'visit' },
  elderly_care: { price: 3500, period: 'day' },
  injection_administration: { price: 1000, period: 'visit' },
  post_surgical_care: { price: 4500, period: 'day' },
  wound_care: { price: 2000, period: 'visit' },
};

interface Catalogue {
  periods: Record<Period, string>;
  texts: Record<SubServiceKey, Texts>;
}

const EN: Catalogue = {
  periods: { hour: 'hour', day: 'day', visit: 'visit' },
  texts: {
    baby_care: {
      name: 'Newborn and mother care',
      description:
        'A nurse for a 12-hour day in the first weeks after birth: breastfeeding support, cord care, baby checks and the mother\u2019s recovery.',
    },
    catheter_care: {
      name: 'Catheter care',
      description:
        'Urinary catheter insertion or change as prescribed, catheter hygiene and advice on preventing infection.',
    },
    chronic_disease_monitoring: {
      name: 'Blood pressure and sugar checks',
      description:
        'Home checks of blood pressure and blood sugar, with a record for your doctor and advice on taking your medicines.',
    },
    elderly_care: {
      name: 'Elderly care',
      description:
        'A nurse for a 12-hour day for an older relative: medicines, vital signs, hygiene, feeding and fall prevention.',
    },
    injection_administration: {
      name: 'Injections',
      description:
        'Injections prescribed by your doctor, given safely at home. Please have the prescription and the medicine ready.',
    },
    post_surgical_care: {
      name: 'Care after surgery',
      description:
        'A nurse for a 12-hour day after discharge from hospital: wound and drain checks, pain relief as prescribed, mobility and hygiene.',
    },
    wound_care: {
      name: 'Wound care',
      description:
        'Cleaning and dressing of wounds, burns, ulcers and bed sores, with checks for signs of infection.',
    },
  },
};

const SW: Catalogue = {
  periods: { hour: 'saa', day: 'siku', visit: 'ziara' },
  texts: {
    baby_care: {
      name: 'Uangalizi wa mama na mtoto mchanga',
      description:
        'Muuguzi kwa siku ya saa 12 katika wiki za kwanza baada ya kujifungua: msaada wa kunyonyesha, utunzaji wa kitovu, kumchunguza mtoto na kupona kwa mama.',
    },
    catheter_care: {
      name: 'Huduma ya katheta',
      description:
        'Kuweka au kubadilisha katheta ya mkojo kama ilivyoagizwa na daktari, usafi wa katheta na ushauri wa kuzuia maambukizi.',
    },
    chronic_disease_monitoring: {
      name: 'Kupima shinikizo la damu na sukari',
      description:
        'Kupima shinikizo la damu na kiwango cha sukari nyumbani, pamoja na kumbukumbu kwa daktari wako na ushauri kuhusu kutumia dawa zako.',
    },
    elderly_care: {
      name: 'Uangalizi wa wazee',
      description:
        'Muuguzi kwa siku ya saa 12 kwa mzee wako: dawa, vipimo vya mwili, usafi, chakula na kuzuia kuanguka.',
    },
    injection_administration: {
      name: 'Sindano',
      description:
        'Sindano ulizoandikiwa na daktari wako, zinazotolewa kwa usalama nyumbani. Tafadhali kuwa na cheti cha daktari na dawa tayari.',
    },
    post_surgical_care: {
      name: 'Uangalizi baada ya upasuaji',
      description:
        'Muuguzi kwa siku ya saa 12 baada ya kuruhusiwa kutoka hospitali: kuangalia kidonda na mirija, dawa za maumivu kama ulivyoandikiwa, kutembea na usafi.',
    },
    wound_care: {
      name: 'Huduma ya vidonda',
      description:
        'Kusafisha na kufunga vidonda, majeraha ya moto na vidonda vya kulala kitandani, pamoja na kuangalia dalili za maambukizi.',
    },
  },
};

// Gikuyu: names and billing periods in Gikuyu; the descriptions stay in
// English, as the app's Gikuyu texts fall back to English where missing.
const KI: Catalogue = {
  periods: { hour: 'ithaa', day: 'mũthenya', visit: 'gũceerera' },
  texts: {
    baby_care: { name: 'Kũmenyerera nyina na kaana', description: EN.texts.baby_care.description },
    catheter_care: { name: 'Kũmenyerera katheta', description: EN.texts.catheter_care.description },
    chronic_disease_monitoring: {
      name: 'Gũthima pressure na cukari',
      description: EN.texts.chronic_disease_monitoring.description,
    },
    elderly_care: { name: 'Kũmenyerera andũ akũrũ', description: EN.texts.elderly_care.description },
    injection_administration: {
      name: 'Kũheo ndawa na cindano',
      description: EN.texts.injection_administration.description,
    },
    post_surgical_care: {
      name: 'Kũmenyerera thuutha wa operesheni',
      description: EN.texts.post_surgical_care.description,
    },
    wound_care: { name: 'Kũmenyerera ironda', description: EN.texts.wound_care.description },
  },
};

const FR: Catalogue = {
  periods: { hour: 'heure', day: 'jour', visit: 'visite' },
  texts: {
    baby_care: {
      name: 'Soins de la mère et du nouveau-né',
      description:
        'Un infirmier pour une journée de 12 heures dans les premières semaines après la naissance : aide à l\u2019allaitement, soins du cordon, surveillance du bébé et rétablissement de la mère.',
    },
    catheter_care: {
      name: 'Soins de sonde urinaire',
      description:
        'Pose ou changement de sonde urinaire sur prescription, hygiène de la sonde et conseils pour prévenir les infections.',
    },
    chronic_disease_monitoring: {
      name: 'Contrôle de la tension et de la glycémie',
      description:
        'Mesure à domicile de la tension artérielle et de la glycémie, avec un relevé pour votre médecin et des conseils sur la prise de vos traitements.',
    },
    elderly_care: {
      name: 'Soins aux personnes âgées',
      description:
        'Un infirmier pour une journée de 12 heures auprès de votre proche âgé : médicaments, signes vitaux, hygiène, repas et prévention des chutes.',
    },
    injection_administration: {
      name: 'Injections à domicile',
      description:
        'Injections prescrites par votre médecin, réalisées en toute sécurité à domicile. Veuillez préparer l\u2019ordonnance et le médicament.',
    },
    post_surgical_care: {
      name: 'Soins postopératoires',
      description:
        'Un infirmier pour une journée de 12 heures après la sortie de l\u2019hôpital : surveillance de la plaie et des drains, antidouleurs prescrits, mobilité et hygiène.',
    },
    wound_care: {
      name: 'Soins des plaies',
      description:
        'Nettoyage et pansement des plaies, brûlures, ulcères et escarres, avec surveillance des signes d\u2019infection.',
    },
  },
};

const ZH: Catalogue = {
  periods: { hour: '小时', day: '天', visit: '次' },
  texts: {
    baby_care: {
      name: '母婴护理',
      description: '产后最初几周由护士提供12小时日间护理：母乳喂养指导、脐带护理、新生儿检查和产妇康复。',
    },
    catheter_care: {
      name: '导尿管护理',
      description: '按医嘱插入或更换导尿管，做好导尿管清洁，并提供预防感染的建议。',
    },
    chronic_disease_monitoring: {
      name: '血压和血糖监测',
      description: '在家测量血压和血糖，为您的医生做好记录，并就按时用药提供建议。',
    },
    elderly_care: {
      name: '老人护理',
      description: '由护士为您的年长家人提供12小时日间护理：用药、生命体征、个人卫生、进食和防跌倒。',
    },
    injection_administration: {
      name: '注射',
      description: '在家中安全地注射医生开具的药物。请提前准备好处方和药品。',
    },
    post_surgical_care: {
      name: '术后护理',
      description: '出院后由护士提供12小时日间护理：检查伤口和引流管、按医嘱止痛、协助活动和个人卫生。',
    },
    wound_care: {
      name: '伤口护理',
      description: '清洁并包扎伤口、烧伤、溃疡和褥疮，并检查感染迹象。',
    },
  },
};

/**
 * Collection suffix → catalogue. The empty suffix is read when no current
 * language is set and holds the English texts.
 */
export const NURSING_SUB_SERVICE_SUFFIXES: Record<string, Catalogue> = {
  '': EN,
  '-en': EN,
  '-sw': SW,
  '-ki': KI,
  '-fr': FR,
  '-zh': ZH,
};

export function nursingSubServiceDocuments(): SeedDocument[] {
  return Object.entries(NURSING_SUB_SERVICE_SUFFIXES).flatMap(([suffix, catalogue]) =>
    NURSING_SUB_SERVICE_KEYS.map((key) => ({
      path: `services/nursing/sub_services${suffix}/${key}`,
      data: {
        key,
        name: catalogue.texts[key].name,
        description: catalogue.texts[key].description,
        price: PRICING[key].price,
        currency: LOCAL_CURRENCY,
        period_name: catalogue.periods[PRICING[key].period],
      },
    })),
  );
}
