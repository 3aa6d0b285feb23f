// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MediaImg from './MediaImg.vue'

const placeholder = 'static/img/wallet.png'

describe('a picture from the service', () => {
  // An empty address counts as no picture, so the placeholder shows without waiting for a load to
  // fail.
  it.each([
    ['a picture', 'https://media.example/a.jpg', 'https://media.example/a.jpg'],
    ['no picture', '', placeholder],
  ])('shows %s as given, or the placeholder', (_what, src, shown) => {
    expect(mount(MediaImg, { props: { src, placeholder } }).get('img').attributes('src')).toBe(shown)
  })

  it('shows the placeholder when the picture cannot be loaded, and tries a new picture again', async () => {
    const w = mount(MediaImg, { props: { src: 'http://svc/7', placeholder }, attrs: { class: 'task-logo' } })
    // The failure is raised by hand, so the test needs no network; awaiting it lets the new `src`
    // render.
    await w.get('img').trigger('error')
    expect(w.get('img').attributes('src')).toBe(placeholder)
    expect(w.get('img').classes()).toContain('task-logo')
    // A failure belongs to one address only. If it outlived the change of `src`, a reused
    // component would keep the placeholder for good.
    await w.setProps({ src: 'http://svc/b.jpg' })
    expect(w.get('img').attributes('src')).toBe('http://svc/b.jpg')
  })
})
