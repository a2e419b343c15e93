import type { SeedDocument } from './types';

/** A full article and the short summary shown on its card. */
interface Article {
  id: string;
  title: string;
  summary: string;
  html: string;
}

const ARTICLES: Article[] = [
  {
    id: 'malaria-prevention',
    title: 'Protecting your family from malaria',
    summary:
      '<p>Sleeping under a treated net every night and getting <strong>every fever tested</strong> within a day are the best protection against malaria.</p>',
    html: `
<p>Malaria is spread by the bite of an infected Anopheles mosquito, which bites mostly between dusk and dawn. It remains one of the main causes of illness in Kenya, especially around Lake Victoria, in western Kenya and on the coast. Nairobi itself has little malaria, but many infections are picked up while travelling upcountry. Young children and pregnant women are at the highest risk of severe illness.</p>
<h3>Prevent mosquito bites</h3>
<ul>
<li><strong>Sleep under a long-lasting insecticide-treated net every night</strong>, all year round. Tuck it under the mattress and repair holes. Nets are given free at many public health facilities and antenatal clinics.</li>
<li>Put children under five and pregnant women under a net first if you do not have enough for everyone.</li>
<li>Close windows and doors at dusk, or fit them with screens.</li>
<li>Clear stagnant water around the home: cover water containers, empty old tyres, tins and blocked gutters.</li>
<li>Use mosquito repellent on exposed skin in the evening, and wear long sleeves and trousers when outdoors after dark.</li>
</ul>
<h3>Pregnancy and young children</h3>
<p>Attend antenatal clinic early. In areas with a lot of malaria, pregnant women are offered preventive treatment at the clinic from the second trimester; take it as advised. In some counties the malaria vaccine is offered to young children through the routine immunisation programme. Ask your clinic whether your child is eligible and complete every dose.</p>
<h3>Test every fever</h3>
<p>The early signs of malaria are fever, chills, headache, body aches, tiredness, and sometimes vomiting or diarrhoea. They can look like flu. If anyone in your home has a fever, especially after visiting a malaria area in the past weeks, <strong>get a malaria test within 24 hours</strong> at a health facility or through a home laboratory visit. A rapid test takes only a few minutes.</p>
<ul>
<li>Only take malaria medicine after a positive test, and complete the full course exactly as prescribed, even when you feel better.</li>
<li>Do not use leftover tablets or medicines bought without a test: they may be the wrong medicine or the wrong dose, and other serious illnesses can be missed.</li>
</ul>
<h3>Danger signs: go to hospital immediately</h3>
<ul>
<li>Confusion, extreme sleepiness or a fit (convulsion).</li>
<li>Difficulty breathing.</li>
<li>Unable to drink or breastfeed, or vomiting everything.</li>
<li>Yellow eyes, very dark urine, or very little urine.</li>
<li>A child with fever who is unusually weak or floppy.</li>
</ul>
<p>Severe malaria can become life-threatening within hours. If you see any of these signs, do not wait: go to the nearest hospital or call an ambulance.</p>
`,
  },
  {
    id: 'diarrhoea-oral-rehydration',
    title: 'Diarrhoea: oral rehydration and zinc',
    summary:
      '<p>Most diarrhoea can be treated at home with <strong>ORS and zinc</strong>, plus continued feeding. Know the danger signs that mean a child needs a clinic today.</p>',
    html: `
<p>Diarrhoea means passing three or more loose or watery stools in a day. The main danger is not the infection itself but <strong>dehydration</strong>: the body loses water and salts faster than they are replaced. Children under five and older people become dehydrated quickly.</p>
<h3>Oral rehydration solution (ORS)</h3>
<p>ORS sachets are sold cheaply at pharmacies and are often free at public health facilities. Mix one sachet with the exact amount of clean water written on the packet, usually one litre. Use water that has been boiled and cooled or treated. Make a fresh solution every 24 hours.</p>
<ul>
<li>Children under 2 years: about a quarter to half a cup (50 to 100 ml) after each loose stool.</li>
<li>Children 2 to 10 years: about half to one cup (100 to 200 ml) after each loose stool.</li>
<li>Older children and adults: as much as they want, at least one cup after each loose stool.</li>
<li>Give small sips often, with a cup or spoon. If the child vomits, wait 10 minutes and then continue more slowly.</li>
</ul>
<p>If no ORS is available, you can give safe fluids such as clear soup, uji (thin porridge) or clean water while you get ORS. Do not give sodas, sweetened juices or energy drinks, which can make diarrhoea worse.</p>
<h3>Zinc for children</h3>
<p>Zinc tablets shorten the illness and help prevent diarrhoea in the following months. A health worker or pharmacist will advise the dose: usually 10 mg a day for babies under 6 months and 20 mg a day for older children, <strong>for 10 to 14 days</strong>, even after the diarrhoea stops. Dissolve the tablet in a little breast milk, ORS or clean water.</p>
<h3>Keep feeding</h3>
<ul>
<li>Continue breastfeeding, and breastfeed more often.</li>
<li>Keep giving normal, soft foods in small frequent meals. After the illness, give one extra meal a day for two weeks.</li>
<li>Do not give children medicines to stop diarrhoea, or antibiotics, unless a health worker prescribes them.</li>
</ul>
<h3>Get care the same day if</h3>
<ul>
<li>There is blood in the stool.</li>
<li>The person cannot drink, or vomits everything.</li>
<li>There are signs of dehydration: sunken eyes, very dry mouth, no urine for six hours or more, no tears when crying, or a sunken soft spot on a baby\u2019s head.</li>
<li>The person is very sleepy, weak, confused or hard to wake.</li>
<li>There is a high fever, or the diarrhoea lasts more than 14 days.</li>
<li>The patient is a baby under 6 months, or an elderly or chronically ill adult who is not improving.</li>
</ul>
<h3>Prevention</h3>
<p>Wash hands with soap after using the toilet, after changing nappies and before preparing food or eating. Drink safe water, keep food covered, and make sure children receive the rotavirus vaccine in the routine immunisation schedule.</p>
`,
  },
  {
    id: 'high-blood-pressure-at-home',
    title: 'Managing high blood pressure at home',
    summary:
      '<p>High blood pressure usually has no symptoms, yet it causes strokes and heart attacks. Regular checks, less salt and <strong>taking your medicine every day</strong> keep it under control.</p>',
    html: `
<p>High blood pressure (hypertension) is very common among Kenyan adults, and many people who have it do not know. It rarely causes symptoms, but over years it damages the heart, brain, kidneys and eyes, and it is a leading cause of stroke and heart attack. The good news is that it can be controlled.</p>
<h3>Know your numbers</h3>
<p>Blood pressure is written as two numbers, for example 120/80. A reading of <strong>140/90 or higher on repeated checks</strong> is generally considered high, and your health worker may set a lower target for you, especially if you have diabetes or kidney disease. Every adult should have their blood pressure checked at least once a year.</p>
<h3>Measuring at home</h3>
<ul>
<li>Use a validated automatic upper-arm monitor with the right cuff size.</li>
<li>Avoid tea, coffee, smoking and exercise for 30 minutes before measuring.</li>
<li>Sit quietly for five minutes with your back supported, feet flat on the floor and your arm resting on a table at heart level.</li>
<li>Take two readings one minute apart, in the morning and the evening, and write them down with the date and time.</li>
<li>Bring your record to every clinic visit. Do not change your medicine because of a single reading.</li>
</ul>
<h3>Everyday habits that lower blood pressure</h3>
<ul>
<li><strong>Eat less salt</strong>: no more than one level teaspoon a day in total. Do not add salt at the table and limit processed foods, crisps, instant noodles, stock cubes and salted fish.</li>
<li>Eat plenty of vegetables, such as sukuma wiki, managu and terere, fruit, beans and whole grains.</li>
<li>Be active for at least 30 minutes on most days: brisk walking counts.</li>
<li>Keep a healthy weight, do not smoke, and limit alcohol.</li>
<li>Sleep well and find ways to manage stress.</li>
</ul>
<h3>Medicines</h3>
<p>Many people need medicine as well as healthy habits. Take it <strong>every day at the same time, even when you feel well</strong>. Never stop or change the dose without talking to your health worker, and do not share medicines. If you notice side effects such as dizziness, swollen ankles or a dry cough, tell your health worker; there are usually alternatives.</p>
<h3>When to get emergency help</h3>
<p>Call 999 or 112, or go to the nearest emergency department, if a reading is 180/120 or higher together with any of: chest pain, severe headache, shortness of breath, confusion, weakness or numbness on one side, difficulty speaking or sudden changes in vision. If the reading is that high without symptoms, sit quietly for five minutes, measure again, and contact your health worker the same day if it stays high.</p>
`,
  },
  {
    id: 'stroke-warning-signs-fast',
    title: 'Stroke: spot the signs and act FAST',
    summary:
      '<p>A stroke is a medical emergency. Learn <strong>FAST</strong>: Face, Arms, Speech, Time to call for help. Every minute counts.</p>',
    html: `
<p>A stroke happens when the blood supply to part of the brain is blocked or when a blood vessel in the brain bursts. Brain cells begin to die within minutes. Quick treatment in hospital can save a life and reduce disability, so recognising a stroke and acting at once is the most important thing a family member can do.</p>
<h3>Remember FAST</h3>
<ul>
<li><strong>F \u2013 Face</strong>: ask the person to smile. Does one side of the face droop?</li>
<li><strong>A \u2013 Arms</strong>: ask them to raise both arms. Does one arm drift down or feel weak or numb?</li>
<li><strong>S \u2013 Speech</strong>: ask them to repeat a simple sentence. Is their speech slurred, strange or impossible to understand?</li>
<li><strong>T \u2013 Time</strong>: if you see any one of these signs, it is time to call for emergency help immediately.</li>
</ul>
<h3>Other sudden warning signs</h3>
<ul>
<li>Sudden loss of vision or blurred vision in one or both eyes.</li>
<li>Sudden, severe headache unlike any before.</li>
<li>Sudden dizziness, loss of balance or difficulty walking.</li>
<li>Sudden confusion or trouble understanding.</li>
</ul>
<h3>What to do</h3>
<ul>
<li>Call 999 or 112, or take the person to the nearest hospital that can do a brain scan, straight away. Do not wait to see if the symptoms pass.</li>
<li><strong>Note the time the symptoms started</strong>, or when the person was last seen well. Doctors need this to choose treatment.</li>
<li>Do not give anything to eat or drink: swallowing may be affected and they could choke.</li>
<li>Do not give any medicine, including aspirin, unless a doctor tells you to. Some strokes are caused by bleeding, and aspirin would make them worse.</li>
<li>If the person is drowsy or vomiting, lay them on their side and stay with them. Loosen tight clothing.</li>
<li>Bring their list of medicines, or the medicines themselves, to the hospital.</li>
</ul>
<h3>Symptoms that go away still matter</h3>
<p>Sometimes stroke signs appear and disappear within minutes. This is called a transient ischaemic attack or \u201cmini-stroke\u201d, and it is a warning that a major stroke may follow. The person should be seen by a doctor the same day.</p>
<h3>Lowering the risk</h3>
<p>Most strokes can be prevented. Check your blood pressure regularly and keep it under control, manage diabetes and cholesterol, do not smoke, limit alcohol, eat less salt and stay active. If you have an irregular heartbeat, ask your doctor whether you need treatment to prevent clots.</p>
`,
  },
  {
    id: 'caring-for-elderly-relative',
    title: 'Caring for an elderly relative at home',
    summary:
      '<p>Practical steps to keep an older relative safe, comfortable and well at home, and the changes that mean they need a health worker <strong>today</strong>.</p>',
    html: `
<p>Many Kenyan families care for parents and grandparents at home. Good care helps an older person stay independent for longer and avoid hospital stays. It also matters that the carer stays well.</p>
<h3>Prevent falls</h3>
<ul>
<li>Keep floors clear of loose mats, cables and clutter, and wipe up spills at once.</li>
<li>Make sure rooms, corridors and the way to the toilet are well lit at night.</li>
<li>Fit grab rails by the toilet and shower and use a non-slip mat.</li>
<li>Choose well-fitting shoes with non-slip soles rather than loose sandals.</li>
<li>Have eyesight checked regularly, and ask about walking aids if they are unsteady.</li>
</ul>
<h3>Medicines</h3>
<ul>
<li>Keep an up-to-date written list of all medicines, with doses and times, and take it to every appointment.</li>
<li>A weekly pill box can help avoid missed or double doses.</li>
<li>Do not stop, add or change medicines, including herbal remedies, without asking a health worker. Older people are more sensitive to side effects such as dizziness or drowsiness.</li>
<li>Ask for a medicine review at least once a year.</li>
</ul>
<h3>Food, fluids and hygiene</h3>
<ul>
<li>Offer small, regular meals with protein (beans, eggs, milk, fish or meat), vegetables and fruit.</li>
<li>Offer drinks throughout the day. Older people often do not feel thirsty, and dehydration can cause confusion and falls.</li>
<li>Help with regular bathing, mouth care and cutting of nails; check the feet, especially in people with diabetes.</li>
</ul>
<h3>If your relative spends most of the day in bed or a chair</h3>
<p>Help them change position <strong>at least every two hours</strong> and check the skin over the hips, lower back, heels and elbows every day. Redness that does not fade, or broken skin, can be the start of a pressure sore; ask a nurse to look at it early, as these sores are much easier to prevent than to heal.</p>
<h3>Company and mood</h3>
<p>Loneliness and low mood are common. Regular visits, conversation, music, prayer, light chores and short walks all help. Memory problems that get worse over months should be assessed by a doctor.</p>
<h3>Seek care the same day if you notice</h3>
<ul>
<li>Sudden confusion, unusual sleepiness or a sudden change in behaviour.</li>
<li>A fall with pain, a head injury or inability to get up.</li>
<li>Fever, difficulty breathing or chest pain.</li>
<li>Not eating or drinking, or passing very little urine.</li>
<li>Any sign of a stroke: a drooping face, arm weakness or slurred speech. Call 999 or 112 at once.</li>
</ul>
<h3>Look after yourself too</h3>
<p>Caring is demanding. Share tasks among family members, take regular breaks and ask for help before you are exhausted. A trained health aide or nurse can take over for a day or a night so that you can rest.</p>
`,
  },
  {
    id: 'safe-medicine-storage',
    title: 'Storing and using medicines safely at home',
    summary:
      '<p>Keep medicines <strong>locked away from children</strong>, in their original packs and in a cool, dry place, and never share prescription medicines.</p>',
    html: `
<p>Medicines help only when they are stored well and taken as prescribed. Every year many children in Kenya are poisoned by medicines or household chemicals found at home. A few simple habits prevent most of these accidents.</p>
<h3>Keep children safe</h3>
<ul>
<li><strong>Store all medicines up high and out of sight, ideally in a locked cupboard or box.</strong> Handbags, bedside tables and kitchen counters are within a child\u2019s reach.</li>
<li>Put medicines away straight after each use, and close child-resistant caps properly.</li>
<li>Never call medicine \u201csweets\u201d to persuade a child to take it.</li>
<li>Keep paraffin, bleach, pesticides and other chemicals in their original containers, never in soda or water bottles.</li>
</ul>
<h3>Store medicines properly</h3>
<ul>
<li>Keep them in a cool, dry place away from direct sunlight. Bathrooms, kitchens near the stove, window sills and parked cars get too hot or damp.</li>
<li>Keep each medicine in its original pack with its label and leaflet, so you always know what it is, the dose and the expiry date.</li>
<li>Some medicines, such as insulin and certain syrups and vaccines, must be kept in a fridge at 2 to 8 \u00b0C. Never freeze them. Follow the leaflet or ask your pharmacist how long a pen or bottle in use may stay at room temperature.</li>
<li>Check expiry dates every few months. Do not use medicines that are expired or have changed colour, smell or texture.</li>
</ul>
<h3>Use medicines as prescribed</h3>
<ul>
<li>Take the dose and timing written on the label. Use the measuring cup or syringe that came with a syrup, not a kitchen spoon.</li>
<li>Complete antibiotic courses exactly as prescribed, and never keep leftover antibiotics \u201cfor next time\u201d.</li>
<li>Never share prescription medicines. A medicine that helped one person can harm another.</li>
<li>Buy medicines only from licensed pharmacies, and tell your health worker about every other medicine or herbal product you take.</li>
</ul>
<h3>Getting rid of old medicines</h3>
<p>Do not throw unwanted medicines loose into the rubbish where children or animals can find them. Ask your pharmacy or health facility whether they take back old medicines. Keep used needles and lancets in a hard, closed container and ask your clinic how to dispose of it.</p>
<h3>If someone swallows a medicine by mistake</h3>
<p>Go to the nearest hospital straight away, even if the person seems well: some poisonings cause symptoms only hours later. Take the medicine pack with you. Do not make the person vomit and do not give milk, oil or anything else unless a health worker tells you to. If they are unconscious, having a fit or struggling to breathe, call 999 or 112.</p>
`,
  },
];

export function articleDocuments(): SeedDocument[] {
  return ARTICLES.flatMap((a) => [
    { path: `articles/${a.id}`, data: { title: a.title, text: a.html.trim() } },
    { path: `articles_stub/${a.id}`, data: { title: a.title, text: a.summary, article_id: a.id } },
  ]);
}
