/** The author's income screen. */
export const myIncomeUrl = () => '/pages/my-income/my-income'
