/*
 * Runs the feedback board with three users, each in a browser context of their own: an author,
 * another user and an administrator. The author posts one public problem and one confidential
 * suggestion; the others then look at the same two posts, and what they may read, like, answer or
 * delete is compared. All three pages stay open, so a change made by one can be checked on
 * another's screen. The steps build on each other, and the final checks rely on the administrator
 * having deleted the problem and answered the suggestion.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { createBook } from '../server/src/modules/books/service.js'
import { chromiumPath, makeUser, root, shot, signIn, top, toastShows, useSuite } from './harness.js'

describe.skipIf(!chromiumPath)('feedback board', () => {
  const suite = useSuite()

  // The address becomes a pattern, so a question mark is escaped to be matched literally; other
  // special characters are not. Setting the hash the page already has does not navigate.
  const go = async (page: Page, hash: string) => {
    await page.evaluate((h) => (location.hash = h), hash)
    await page.waitForURL(new RegExp(hash.replace(/[?]/g, '\\?') + '$'))
  }
  const posts = (page: Page) => top(page).locator('[data-test=feedback]')
  // Searches the whole text of a post, so the word passed in must occur in only one of the posts
  // on the board.
  const post = (page: Page, text: string) => posts(page).filter({ hasText: text })
  /** A picture once toasts are gone and pop-ups have finished moving. */
  const still = async (page: Page, name: string) => {
    // Toasts go first, then every running animation is awaited. An animation that repeats without
    // end would never finish, so none may be on the screen when a picture is taken.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
    await shot(page, name)
  }
  const confirm = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()

  /** The operator's command, run beside the service on its data folder. */
  const makeAdmin = (name: string) =>
    promisify(execFile)('node', [path.join(root, 'server/dist/cli/admin.js'), name], {
      env: { ...process.env, DATA_DIR: suite.svc.dataDir, DATABASE_URL: '', BASE_URL: '' },
    })

  // Starts on the board and ends there. A type or secrecy left out keeps what the form starts
  // with, 问题 and 公开.
  async function write(page: Page, o: { content: string; type?: string; secret?: string; screenshot?: boolean }) {
    await top(page).getByRole('button', { name: '我要留言' }).tap()
    await page.waitForURL(/#\/my\/Feedback\/add$/)
    if (o.type) await top(page).locator('[data-test=反馈类型]').getByText(o.type, { exact: true }).tap()
    if (o.secret) await top(page).locator('[data-test=公开保密]').getByText(o.secret, { exact: true }).tap()
    await top(page).locator('[data-test=content] textarea').fill(o.content)
    if (o.screenshot) {
      await top(page).locator('[data-test=up-add]').tap()
      // The app shows its own request for permission first, and the file chooser opens on 允许. The
      // wait for it must therefore be in place before that tap.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.lh-up__ask').getByText('允许', { exact: true }).tap()
      await (await chooser).setFiles(path.join(root, 'app/src/static/face.png'))
      await toastShows(page, '上传成功')
      await expect.poll(() => top(page).locator('[data-test=up-file] img').count()).toBe(1)
      // The request has to be gone before the submit button is tapped, as it might still cover it.
      await expect.poll(() => page.locator('.lh-up__ask').isVisible()).toBe(false)
      await still(page, 'feedback-add')
    }
    await top(page).getByRole('button', { name: '提交留言' }).tap()
    await toastShows(page, '留言成功')
    // the form gives way to a fresh board
    await page.waitForURL(/#\/my\/Feedback\/index$/)
  }

  it('posts with a screenshot and in confidence, likes, replies, deletes as an administrator and filters by type', async () => {
    const a = await makeUser(suite.svc, '禾苗')
    const b = await makeUser(suite.svc, '稻香')
    const boss = await makeUser(suite.svc, '老王')
    // The account must exist by now, since the command is given only a name. It runs the compiled
    // server from dist, so the server has to be built first, and a failing exit code rejects here.
    expect((await makeAdmin('老王')).stdout).toContain('老王')
    // each has a book, so that signing in stays where it is
    for (const u of [a, b, boss]) await createBook(suite.svc.db, u.id, { title: '生活账本', modeId: 1, content: '' })

    // the first user finds the board on the "my" page, empty
    const pa = await (await suite.phone()).newPage()
    await signIn(pa, suite.svc, a)
    await go(pa, '#/my/index')
    await top(pa).locator('[data-test=menu]', { hasText: '意见反馈' }).tap()
    await pa.waitForURL(/#\/my\/Feedback\/index$/)
    await expect.poll(() => top(pa).getByText('等待您的反馈').isVisible()).toBe(true)
    await shot(pa, 'feedback-empty')

    // the form starts at 问题, 公开, 不通知 and refuses an empty text
    await top(pa).getByRole('button', { name: '我要留言' }).tap()
    await pa.waitForURL(/#\/my\/Feedback\/add$/)
    // The three radio groups are read in document order, giving one checked label from each.
    const checked = top(pa).locator('.van-radio[aria-checked=true]')
    await expect.poll(() => checked.allInnerTexts()).toEqual(['问题', '公开', '不通知'])
    await top(pa).getByRole('button', { name: '提交留言' }).tap()
    await toastShows(pa, '内容不得为空')
    await pa.goBack()
    await pa.waitForURL(/#\/my\/Feedback\/index$/)

    await write(pa, { content: '记账以后余额没有变化', screenshot: true })
    // The phone number gives the text a piece that is easy to search for: the second user must not
    // find it, the administrator must.
    await write(pa, { content: '希望能设预算，我的手机号13900001111', type: '建议', secret: '保密' })
    await expect.poll(() => posts(pa).count()).toBe(2)
    // the author reads their own confidential post
    expect(await post(pa, '预算').locator('[data-test=secret]').count()).toBe(0)
    const album = post(pa, '余额').locator('[data-test=album] img')
    // complete is also true for an image that failed to load, so the natural width is what proves
    // that the picture arrived.
    await expect.poll(() => album.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await still(pa, 'feedback-board-author')

    // the second user sees the problem and only "****保密内容****" for the suggestion
    const pb = await (await suite.phone()).newPage()
    await signIn(pb, suite.svc, b)
    await go(pb, '#/my/Feedback/index')
    await expect.poll(() => posts(pb).count()).toBe(2)
    // Found by its type, because for this reader the text of the post is replaced.
    const hidden = posts(pb).filter({ hasText: '类型:建议' })
    expect(await hidden.locator('[data-test=secret]').innerText()).toBe('****保密内容****')
    expect(await hidden.innerText()).not.toContain('13900001111')
    // A post that cannot be read offers neither liking nor deleting.
    expect(await hidden.locator('[data-test=like], [data-test=del]').count()).toBe(0)
    const problem = post(pb, '余额')
    // Only the author and the administrator get a delete button, and this user is neither.
    expect(await problem.locator('[data-test=del]').count()).toBe(0)
    await still(pb, 'feedback-board-other')

    // like and unlike: the count and the heart follow the service
    const like = problem.locator('[data-test=like]')
    await like.tap()
    await toastShows(pb, '点赞成功')
    await expect.poll(() => like.innerText()).toBe('点赞(1)')
    expect(await like.locator('i').getAttribute('class')).toBe('ri-heart-fill')
    expect(await like.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 108, 108)')
    await like.tap()
    await toastShows(pb, '已取消点赞')
    // The second tap takes the like back, so the count returns to 0 instead of rising to 2.
    await expect.poll(() => like.innerText()).toBe('点赞(0)')
    expect(await like.locator('i').getAttribute('class')).toBe('ri-heart-line')

    // tapping the like line stays on the board; the content opens the post
    expect(pb.url()).toMatch(/#\/my\/Feedback\/index$/)
    await problem.locator('[data-test=content]').tap()
    await pb.waitForURL(/#\/my\/Feedback\/details\?id=\d+$/)
    await expect.poll(() => top(pb).getByText('等待回复……').isVisible()).toBe(true)
    await top(pb).getByRole('button', { name: '回复' }).tap()
    // Looked up in the whole page rather than through top(), and used again after closing to see
    // that the form is hidden.
    const form = pb.locator('[data-test=reply-form]')
    await expect.poll(() => form.isVisible()).toBe(true)
    // The refused empty reply must leave the form open, since the next step types into the same
    // one.
    await form.getByRole('button', { name: '提交回复' }).tap()
    await toastShows(pb, '内容不得为空')
    await form.locator('textarea').fill('我也遇到了，重新打开就好了')
    // Waits only for the form and what is inside it, so the toast from the refusal does not hold
    // up the picture.
    await form.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((an) => an.finished)))
    await shot(pb, 'feedback-reply-form')
    await form.getByRole('button', { name: '提交回复' }).tap()
    await toastShows(pb, '回复成功')
    await expect.poll(() => form.isVisible()).toBe(false)
    // Replies use the same marker as the post, so the floor number picks the reply out. Floor 10
    // would match as well, but there is only one reply here.
    const reply = posts(pb).filter({ hasText: '楼层:1' })
    await expect.poll(() => reply.locator('[data-test=content]').innerText()).toBe('我也遇到了，重新打开就好了')
    // the replier may delete their own reply, not the post
    expect(await reply.locator('[data-test=del]').count()).toBe(1)
    // The first entry on the details page is the post itself, with the replies after it.
    expect(await posts(pb).first().locator('[data-test=del]').count()).toBe(0)
    await still(pb, 'feedback-details')

    // back on the board the post carries its reply
    await pb.goBack()
    await pb.waitForURL(/#\/my\/Feedback\/index$/)
    const block = post(pb, '余额').locator('[data-test=reply]')
    await expect.poll(() => block.innerText()).toContain('点击查看更多回复')
    expect(await block.innerText()).toContain('我也遇到了')
    await still(pb, 'feedback-board-reply')

    // the segments filter
    const segment = (name: string) => top(pb).locator('.van-tab', { hasText: name }).tap()
    await segment('问题')
    // A list of exactly one matcher checks the number of posts along with the text, so a second
    // post slipping through the filter fails.
    await expect.poll(() => posts(pb).allInnerTexts()).toEqual([expect.stringContaining('余额没有变化')])
    await segment('建议')
    await expect.poll(() => posts(pb).allInnerTexts()).toEqual([expect.stringContaining('****保密内容****')])
    await still(pb, 'feedback-board-suggestions')
    await segment('全部')
    await expect.poll(() => posts(pb).count()).toBe(2)

    // the administrator reads the confidential post, answers it and deletes the problem
    const pc = await (await suite.phone()).newPage()
    await signIn(pc, suite.svc, boss)
    await go(pc, '#/my/Feedback/index')
    await expect.poll(() => posts(pc).count()).toBe(2)
    expect(await post(pc, '预算').innerText()).toContain('13900001111')
    await post(pc, '预算').locator('[data-test=content]').tap()
    await pc.waitForURL(/#\/my\/Feedback\/details\?id=\d+$/)
    await top(pc).getByRole('button', { name: '回复' }).tap()
    await pc.locator('[data-test=reply-form] textarea').fill('预算功能已经在计划中')
    await pc.locator('[data-test=reply-form]').getByRole('button', { name: '提交回复' }).tap()
    await toastShows(pc, '回复成功')
    // Floors are counted within each post, so this answer is floor 1 although the other post has a
    // reply too.
    const answer = posts(pc).filter({ hasText: '楼层:1' })
    await expect.poll(() => answer.locator('[data-test=badge]').innerText()).toBe('管理员')
    expect(await answer.locator('[data-test=badge]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 108, 108)')
    await still(pc, 'feedback-details-admin')
    await pc.goBack()
    await pc.waitForURL(/#\/my\/Feedback\/index$/)
    // The administrator did not write this post, so the button shows the right to delete what
    // others wrote.
    await post(pc, '余额').locator('[data-test=del]').tap()
    await expect.poll(() => pc.locator('.van-dialog').innerText()).toContain('你确定要删除吗?')
    await confirm(pc)
    await toastShows(pc, '删除成功')
    await expect.poll(() => posts(pc).count()).toBe(1)

    // everybody else sees it gone at the next showing of the board
    await go(pb, '#/my/index')
    // The detour over the my page is needed, because this page is already on the board and setting
    // the same hash would not show it anew.
    await go(pb, '#/my/Feedback/index')
    await expect.poll(() => posts(pb).count()).toBe(1)
    // The one post left is the confidential suggestion, still masked for this user after the
    // administrator has answered it.
    expect(await posts(pb).first().locator('[data-test=secret]').count()).toBe(1)
    // the answer to a confidential post is no one else's to read either
    expect(await posts(pb).first().locator('[data-test=reply]').count()).toBe(0)
  })
})
