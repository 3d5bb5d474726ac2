// The article pages (detail for teachers and guests, pdetail for parents):
// one article of the portal, drawn by its template, with its background
// music. The article is the window's item; its id names it.
import { computed, reactive } from 'vue'
import { call } from '../core/api'
import { sanitizeHtml } from '../core/sanitize'
import { listStates, type ListState } from '../core/list-state'
import { templateOf, type Article } from './portal'

/** The article's links stop working this long after it is shown. */
export const LINKS_INERT_MS = 50

/** Every link inside the content stops leading anywhere: tapping it leaves the page where it is. */
export function makeLinksInert(root: ParentNode | null | undefined): void {
  root?.querySelectorAll('a').forEach((link) => {
    link.removeAttribute('href')
    link.removeAttribute('target')
    link.setAttribute('aria-disabled', 'true')
  })
}

export function useArticle(content: () => HTMLElement | null | undefined) {
  const vm = reactive({ state: listStates.loading as ListState, article: {} as Article })
  const kind = computed(() => templateOf(vm.article.template_type))
  // The server's markup is never put into the page as it comes.
  const contentHtml = computed(() => sanitizeHtml(typeof vm.article.content === 'string' ? vm.article.content : ''))

  function getNews() {
    vm.state = listStates.loading
    call('newsAction/getNews', {
      data: { news_id: oExtras.id },
      success: (reply) => {
        vm.article = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? reply : {}
        vm.state = listStates.shown
        window.setTimeout(() => makeLinksInert(content()), LINKS_INERT_MS)
      },
      error: () => {
        vm.state = listStates.failed
      },
    })
  }

  /** Until the links are made inert, and for any the school's markup adds later, a tap on one goes nowhere. */
  function onContentClick(event: Event) {
    if (event.target instanceof Element && event.target.closest('a')) event.preventDefault()
  }

  return { vm, kind, contentHtml, getNews, onContentClick }
}
