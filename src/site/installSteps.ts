/** Install guides of the app page; the Japanese texts are kept with the steps but not shown. */
export interface InstallStep {
  num: string;
  en: string;
  bn: string;
  ja: string;
}

export const ANDROID_INSTALL_STEPS: readonly InstallStep[] = [
  { num: '01', en: 'Tap "Download for Android" below', bn: 'নিচে "Android ডাউনলোড" বাটনে ক্লিক করুন', ja: '下の「Androidでダウンロード」をタップ' },
  { num: '02', en: 'Open the downloaded .apk file', bn: 'ডাউনলোড করা .apk ফাইলটি খুলুন', ja: 'ダウンロードした.apkファイルを開く' },
  {
    num: '03',
    en: 'Allow "Install from unknown sources" in Settings → Security',
    bn: 'Settings → Security থেকে "Install unknown apps" অনুমতি দিন',
    ja: '設定→セキュリティで「提供元不明のアプリ」を許可',
  },
  { num: '04', en: 'Tap Install and enjoy Lumero!', bn: 'Install করুন এবং Lumero উপভোগ করুন!', ja: 'インストールしてLumeroをお楽しみください！' },
];

export const IOS_INSTALL_STEPS: readonly InstallStep[] = [
  { num: '01', en: 'Install TestFlight from the App Store', bn: 'App Store থেকে TestFlight ইনস্টল করুন', ja: 'App StoreからTestFlightをインストール' },
  { num: '02', en: 'Tap "Download for iPhone" below', bn: 'নিচে "iPhone ডাউনলোড" বাটনে ক্লিক করুন', ja: '下の「iPhoneでダウンロード」をタップ' },
  { num: '03', en: 'Accept the TestFlight invitation', bn: 'TestFlight আমন্ত্রণ গ্রহণ করুন', ja: 'TestFlightの招待を承認する' },
  { num: '04', en: "Install Lumero beta and you're set!", bn: 'Lumero বেটা ইনস্টল করুন!', ja: 'Lumeroベータをインストール！' },
];

export type Platform = 'android' | 'ios';
