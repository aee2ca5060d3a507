import type { InjectionKey } from 'vue'
import type { ApiResponse, HomeContent } from '@lingjuan/contract'

/** The home's answer handed to its first render by the server-side renderer of the first screen. */
export const homeContentKey: InjectionKey<ApiResponse<HomeContent>> = Symbol('home-content')
