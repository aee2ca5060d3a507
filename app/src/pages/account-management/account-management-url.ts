export const accountManagementUrl = (): string => '/pages/account-management/account-management'
