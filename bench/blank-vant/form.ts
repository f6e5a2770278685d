// A yardstick for the login screen: Vue 3 and Vant drawing a nav bar, two fields and a button,
// with nothing of the app around them.
import { createApp, defineComponent, h, ref } from 'vue'
import { Button, CellGroup, Field, NavBar } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/field/style/index'
import 'vant/es/button/style/index'

const Form = defineComponent(() => {
  const account = ref('')
  const password = ref('')
  return () =>
    h('div', [
      h(NavBar, { title: '登录' }),
      h(CellGroup, { inset: true }, () => [
        h(Field, { modelValue: account.value, 'onUpdate:modelValue': (v: string) => (account.value = v), name: 'account', label: '账号', placeholder: '请输入账号' }),
        h(Field, { modelValue: password.value, 'onUpdate:modelValue': (v: string) => (password.value = v), name: 'password', type: 'password', label: '密码', placeholder: '请输入密码' }),
      ]),
      h('div', { style: 'margin: 16px' }, [h(Button, { round: true, block: true, type: 'primary' }, () => '登录')]),
    ])
})

createApp(Form).mount('#app')
