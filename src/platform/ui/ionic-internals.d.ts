// Files of @ionic/core's build that have no declarations of their own (see ionic-start-up.ts).
declare module '@ionic/core/components/p-*';
