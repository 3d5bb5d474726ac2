// The article pages (detail for teachers and guests, pdetail for parents):
// one article of the portal, drawn by its template, with its background
// music. The article is the window's item; its id names it.
import { computed, reactive } from 'vue'
import { sanitizeHtml } from '../core/sanitize'
import { templateOf, type Article, type PageState } from './portal'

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
  const vm = reactive({ state: 0 as PageState, article: {} as Article })
  const kind = computed(() => templateOf(vm.article.template_type))
  // The server's markup is never put into the page as it comes.
  const contentHtml = computed(() => sanitizeHtml(typeof vm.article.content === 'string' ? vm.article.content : ''))

  function getNews() {
    vm.state = 0
    cache.ajax('newsAction/getNews', {
      data: { news_id: oExtras.id },
      success: (reply: unknown) => {
        vm.article = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Article) : {}
        vm.state = 1
        window.setTimeout(() => makeLinksInert(content()), LINKS_INERT_MS)
      },
      error: () => {
        vm.state = 3
      },
    })
  }

  /** Until the links are made inert, and for any the school's markup adds later, a tap on one goes nowhere. */
  function onContentClick(event: Event) {
    if (event.target instanceof Element && event.target.closest('a')) event.preventDefault()
  }

  return { vm, kind, contentHtml, getNews, onContentClick }
}
