export const mySettingUrl = (): string => '/pages/my-setting/my-setting'
