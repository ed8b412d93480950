// Lets templates call the display filters that the application entry registers globally.
import type { DisplayFilters } from '@/utils/filters'

declare module 'vue' {
  interface ComponentCustomProperties {
    transitionValToLabel: DisplayFilters['transitionValToLabel']
    agreementStatus: DisplayFilters['agreementStatus']
    formatTimeBySecond: DisplayFilters['formatTimeBySecond']
  }
}

export {}
